/// <reference types="node" />
/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy next to every compressible file of the built
 * app, once, at build time; the server picks one by the request's Accept-Encoding. A copy that
 * would not be smaller than the file is left out.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text formats; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|txt|svg|xml|map|wasm)$/i;

/** Files below this size gain less than a header costs. */
const MIN_BYTES = 256;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return entry.isFile() ? [full] : [];
  });
}

/** Compresses the files of `dir`; returns how many copies were written. */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0;
  const files = filesUnder(dir).filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(
    files.map(async (file) => {
      const body = readFileSync(file);
      if (body.length < MIN_BYTES) return;
      const copies: [string, Buffer][] = [
        [
          '.br',
          await brotli(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            },
          }),
        ],
        ['.gz', await gz(body, { level: constants.Z_BEST_COMPRESSION })],
      ];
      for (const [suffix, copy] of copies) {
        if (copy.length >= body.length) continue;
        // Written after its file, so never older: the server drops copies older than their file.
        writeFileSync(file + suffix, copy);
        written++;
      }
    }),
  );
  return written;
}

/**
 * The build step: runs after everything else has written its files (the service worker
 * included), so every file that is served gets its copies.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vexlora-precompress',
    // Firebase Hosting compresses on its own; only the embedded backend serves the copies.
    apply: (_config, env) => env.command === 'build' && env.mode !== 'firebase',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const count = await precompressDir(outDir);
        config.logger.info(`precompressed: ${count} brotli and gzip copies in ${outDir}`);
      },
    },
  };
}
