// Minimal and fixed: nothing of the service's own environment reaches the programs it starts as
// root. NODE_ENV is there only because the app's typings require it of every environment; the
// programs ignore it.
export const systemEnvironment: NodeJS.ProcessEnv = {
  PATH: '/usr/sbin:/usr/bin:/sbin:/bin',
  LANG: 'C',
  NODE_ENV: 'production',
};
