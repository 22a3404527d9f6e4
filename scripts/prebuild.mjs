// Builds the preview ahead of its start: the preview itself as one ESM file for plain node, and the
// shell page's script. Each is built again only when one of its sources is newer than it.
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const here = fileURLToPath(import.meta.url);
const out = join(root, '.cache', 'preview');

export const previewEntry = join(out, 'cli.mjs');
export const shellBundle = join(out, 'shell.js');

const requireBanner = "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);";

/**
 * Every module keeps the address of its source as `import.meta.url`, so that what it finds
 * relative to itself (the hosts files, the assets) it finds from the bundle too.
 */
const sourceUrls = {
  name: 'source-urls',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      const text = readFileSync(args.path, 'utf8');
      return { contents: text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)), loader: 'ts' };
    });
  },
};

// Its ES modules import one another without file extensions, which plain node cannot resolve: it is bundled in.
const bundledPackages = ['@material/material-color-utilities'];

/** Every package stays outside the bundle, loaded by node at run time, except those plain node cannot load. */
const packagesOutside = {
  name: 'packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      const inside = bundledPackages.some((name) => args.path === name || args.path.startsWith(`${name}/`));
      return inside ? undefined : { path: args.path, external: true };
    });
  },
};

const targets = {
  preview: {
    outfile: previewEntry,
    options: {
      entryPoints: [join(root, 'src/hosts/preview/launch/cli.ts')],
      platform: 'node',
      format: 'esm',
      target: 'node20',
      banner: { js: requireBanner },
      plugins: [packagesOutside, sourceUrls],
    },
  },
  shell: {
    outfile: shellBundle,
    options: {
      entryPoints: [join(root, 'src/hosts/preview/ui/shell/client/main.ts')],
      platform: 'browser',
      format: 'esm',
      target: 'es2022',
      minify: true,
      legalComments: 'none',
    },
  },
};

const inputsOf = (outfile) => `${outfile}.inputs.json`;

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** True when the output is there and none of the sources it was built from (nor this script) is newer. */
export function isFresh(outfile) {
  const built = mtime(outfile);
  if (built === undefined || !existsSync(inputsOf(outfile))) return false;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(inputsOf(outfile), 'utf8'));
  } catch {
    return false;
  }
  if (!Array.isArray(inputs)) return false;
  for (const input of [relative(root, here), ...inputs]) {
    const changed = mtime(join(root, input));
    if (changed === undefined || changed > built) return false;
  }
  return true;
}

async function buildTarget(esbuild, { outfile, options }) {
  const result = await esbuild.build({ ...options, bundle: true, write: false, metafile: true, logLevel: 'warning' });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error(`esbuild wrote nothing for ${relative(root, outfile)}`);
  mkdirSync(dirname(outfile), { recursive: true });
  // Whole files under temporary names first: a parallel start never reads half a bundle.
  const temporary = `${outfile}.${process.pid}.tmp`;
  writeFileSync(`${temporary}.inputs`, JSON.stringify(Object.keys(result.metafile.inputs).map((input) => relative(root, join(root, input)))));
  writeFileSync(temporary, output.contents);
  renameSync(temporary, outfile);
  renameSync(`${temporary}.inputs`, inputsOf(outfile));
}

/** Builds what is stale of `names` (every target when absent); returns the names built. */
export async function prebuild(names = Object.keys(targets)) {
  const stale = names.filter((name) => !isFresh(targets[name].outfile));
  if (stale.length === 0) return [];
  const esbuild = await import('esbuild');
  try {
    await Promise.all(stale.map((name) => buildTarget(esbuild, targets[name])));
  } finally {
    // A build leaves esbuild's service process running until it is told to stop.
    await esbuild.stop();
  }
  return stale;
}

if (process.argv[1] === here) await prebuild(process.argv.length > 2 ? process.argv.slice(2) : undefined);
