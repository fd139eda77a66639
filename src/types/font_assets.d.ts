// Metro turns an imported font file into its asset id.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
