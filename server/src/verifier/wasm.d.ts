// esbuild's binary loader hands the library's WebAssembly to the package reader as bytes.
declare module '@contentauth/c2pa-wasm/c2pa.wasm' {
  const bytes: Uint8Array;
  export default bytes;
}
