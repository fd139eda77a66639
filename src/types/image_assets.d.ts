// Metro turns an imported image into its asset id.
declare module '*.png' {
  const asset: number;
  export default asset;
}
