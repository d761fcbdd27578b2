// Asset files that the bundler turns into module ids.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
