// The code reader for browsers without their own BarcodeDetector: ZXing built for WebAssembly. Loaded only when the
// scanner first opens; its wasm file ships with the app and is fetched from the app's own origin, never from outside.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { CodeDetector } from './scanner'

let ready: Promise<unknown> | null = null

export async function createZxingDetector(formats: string[]): Promise<CodeDetector> {
  ready ??= Promise.resolve(
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
      fireImmediately: true,
    }),
  ).catch((err) => {
    // a failed download may be tried again at the next opening
    ready = null
    throw err
  })
  await ready
  return new BarcodeDetector({ formats: formats as never })
}
