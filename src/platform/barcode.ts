// The barcode scanner. On a phone the native scanner plugin; in a
// browser the camera with a barcode detector whose engine is bundled and loaded from the app itself; in the
// e2e build a stand-in that replays the results a test scripted.
import { Capacitor } from '@capacitor/core';

export interface ScanOptions {
  /** Shown over the camera picture. */
  prompt: string;
  /** Offer a button that flips between the front and back camera. */
  flipCamera: boolean;
  /** Offer a torch button. */
  torch: boolean;
  /** How long the scanned text stays shown before the scanner closes, in milliseconds. */
  resultDisplayMs: number;
  animations: boolean;
  /** Beep on a successful scan. */
  beep: boolean;
}

/** A scan's outcome: the text read, a scan the user cancelled, or the scanner's error text. */
export type ScanResult = { text: string; cancelled: false } | { cancelled: true } | { error: string };

export interface BarcodeScanner {
  scan(options: ScanOptions): Promise<ScanResult>;
}

// ---- phone ----

const CANCELLED = /cancel/i;

/** The phone's scanner plugin, loaded only on a phone. */
function nativeScanner(): BarcodeScanner {
  return {
    async scan(options) {
      try {
        const { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHintALLOption } =
          await import('@capacitor/barcode-scanner');
        // Back camera, adaptive orientation; the plugin has its own torch and beeps on a read.
        const reply = await CapacitorBarcodeScanner.scanBarcode({
          hint: CapacitorBarcodeScannerTypeHintALLOption.ALL,
          scanInstructions: options.prompt,
          scanButton: false,
          cameraDirection: 1,
          scanOrientation: 3,
        });
        if (!reply || reply.ScanResult === undefined || reply.ScanResult === '') return { cancelled: true };
        return { text: String(reply.ScanResult), cancelled: false };
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        return CANCELLED.test(message) ? { cancelled: true } : { error: message };
      }
    },
  };
}

// ---- browser ----

function beep(): void {
  try {
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    tone.frequency.value = 1200;
    tone.connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.12);
    tone.onended = () => void audio.close();
  } catch {
    // No sound is no failure.
  }
}

function button(label: string, className: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = label;
  return b;
}

function browserScanner(): BarcodeScanner {
  return {
    async scan(options) {
      if (!navigator.mediaDevices?.getUserMedia) return { error: 'No camera is available on this device.' };
      const [{ BarcodeDetector, setZXingModuleOverrides }, wasm] = await Promise.all([
        import('barcode-detector/ponyfill'),
        import('zxing-wasm/reader/zxing_reader.wasm?url'),
      ]);
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path),
      });
      const detector = new BarcodeDetector();
      let facing: 'environment' | 'user' = 'environment';
      let stream: MediaStream | null = null;
      const box = document.createElement('div');
      box.className = 'barcode-scanner';
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-label', 'Barcode scanner');
      const video = document.createElement('video');
      video.playsInline = true;
      video.muted = true;
      const prompt = document.createElement('p');
      prompt.className = 'barcode-prompt';
      prompt.textContent = options.prompt;
      const bar = document.createElement('div');
      bar.className = 'barcode-bar';
      const cancel = button('Cancel', 'btn');
      bar.append(cancel);
      const flip = button('Flip camera', 'btn');
      const torch = button('Torch', 'btn');
      if (options.flipCamera) bar.append(flip);
      if (options.torch) bar.append(torch);
      box.append(video, prompt, bar);
      if (!options.animations) box.classList.add('no-animation');
      document.body.append(box);

      const stop = () => stream?.getTracks().forEach((t) => t.stop());
      const start = async () => {
        stop();
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing } });
        video.srcObject = stream;
        await video.play();
      };
      return new Promise<ScanResult>((resolve) => {
        let done = false;
        const finish = (result: ScanResult) => {
          if (done) return;
          done = true;
          stop();
          box.remove();
          resolve(result);
        };
        cancel.addEventListener('click', () => finish({ cancelled: true }));
        flip.addEventListener('click', () => {
          facing = facing === 'environment' ? 'user' : 'environment';
          start().catch((e: unknown) => finish({ error: String(e) }));
        });
        let torchOn = false;
        torch.addEventListener('click', () => {
          const track = stream?.getVideoTracks()[0];
          torchOn = !torchOn;
          track
            ?.applyConstraints({ advanced: [{ torch: torchOn } as MediaTrackConstraintSet] })
            .catch(() => undefined);
        });
        const look = async () => {
          if (done) return;
          try {
            const found = await detector.detect(video);
            if (found.length > 0) {
              if (options.beep) beep();
              prompt.textContent = found[0].rawValue;
              setTimeout(
                () => finish({ text: found[0].rawValue, cancelled: false }),
                options.resultDisplayMs,
              );
              return;
            }
          } catch {
            // A frame that cannot be read yet: try the next one.
          }
          setTimeout(() => void look(), 150);
        };
        start()
          .then(look)
          .catch((e: unknown) => finish({ error: e instanceof Error ? e.message : String(e) }));
      });
    },
  };
}

// ---- stand-in ----

/** The e2e build's scanner: each scan takes the next scripted result and records the options it was given. */
export class StandInScanner implements BarcodeScanner {
  readonly requests: ScanOptions[] = [];
  private readonly queue: ScanResult[] = [];
  script(results: ScanResult[]): void {
    this.queue.push(...results);
  }
  scan(options: ScanOptions): Promise<ScanResult> {
    this.requests.push({ ...options });
    return Promise.resolve(this.queue.shift() ?? { cancelled: true });
  }
}

export const standInScanner: StandInScanner | null =
  import.meta.env.VITE_E2E === '1' ? new StandInScanner() : null;

/** The scanner of this platform. */
export const barcodeScanner: BarcodeScanner =
  standInScanner ?? (Capacitor.isNativePlatform() ? nativeScanner() : browserScanner());
