// The members of the Barcode Detection API the QR reader uses: what the browser's own detector and the
// WebAssembly decoder both offer.
import type { CameraFrame } from '../definitions';

export interface Detector {
  detect(source: CameraFrame): Promise<Array<{ rawValue: string }>>;
}
