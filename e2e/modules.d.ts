// The bar-code encoder of jsbarcode ships without types.
declare module 'jsbarcode/bin/barcodes/CODE128/CODE128B.js' {
  const CODE128B: new (text: string, options: object) => { encode(): { data: string } }
  export default CODE128B
}
