// Stands in for re2js in the web build. The database SDK (firebase 12.19) uses it only where it
// evaluates the regular-expression functions of pipeline queries, inside a try that turns a throw
// into an error value; this app runs no pipelines, and re2js is 45 KB of the gzipped bundle.
export const RE2JS = {
  compile(): never {
    throw new Error('Regular expressions of database pipelines are not part of this build');
  },
};
