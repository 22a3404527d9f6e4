// libwebp's own encoder and decoder, cwebp and dwebp, from Debian's `webp` package: installed with
// apt-get when run as root, else named for the user to install.
import { dirname } from 'node:path';
import { findOnPath, runCommand, StepFailure } from '../android/commands.js';

export interface WebpTools {
  readonly cwebp: string;
  readonly dwebp: string;
}

export const webpInstallHint = "cwebp and dwebp are missing: install Debian's webp package (sudo apt-get install webp)";

function found(): WebpTools | undefined {
  const cwebp = findOnPath(['cwebp']);
  const dwebp = findOnPath(['dwebp']);
  return cwebp === undefined || dwebp === undefined ? undefined : { cwebp, dwebp };
}

/** cwebp and dwebp, installed first when they are missing and this runs as root with apt-get. */
export function ensureWebpTools(cwd: string): WebpTools {
  const present = found();
  if (present !== undefined) return present;
  if (process.getuid?.() === 0 && findOnPath(['apt-get'])) {
    runCommand('updating the package lists', 'apt-get', ['update', '-qq'], { cwd });
    runCommand("installing Debian's webp", 'apt-get', ['install', '-y', '-qq', 'webp'], { cwd });
    const installed = found();
    if (installed !== undefined) return installed;
  }
  throw new StepFailure(webpInstallHint);
}

/** How the image is encoded: libwebp's lossless mode, or its lossy one at a high quality with the alpha kept lossless. */
export const encodings = {
  lossless: ['-lossless', '-z', '9'],
  // What the comparison takes for the PNG's pixels: lossless, and the colour of transparent pixels kept too.
  exact: ['-lossless', '-exact'],
  lossy: ['-q', '90', '-m', '6', '-alpha_q', '100'],
} as const;

export function encodeWebp(tools: WebpTools, input: string, output: string, how: keyof typeof encodings): void {
  runCommand(`encoding ${input} as WebP (${how})`, tools.cwebp, ['-quiet', ...encodings[how], input, '-o', output], { cwd: dirname(output) });
}

/** Decodes a WebP file to a PAM file of RGBA. */
export function decodeWebp(tools: WebpTools, input: string, output: string): void {
  runCommand(`decoding ${input}`, tools.dwebp, ['-quiet', input, '-pam', '-o', output], { cwd: dirname(output) });
}
