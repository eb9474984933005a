import fs from 'node:fs';
import path from 'node:path';
import { loadFileStoreConfig, missingS3Settings } from '../config/fileStore.js';
import { localFiles, s3Files } from '../providers/files.js';
import type { FileStorage } from '../providers/index.js';

// Moving the stored files into the bucket. This runs on the server's own machine and talks to no server: it reads
// DATA_DIR/uploads, which only that machine has, and writes with the S3 keys of its settings. It opens no database,
// so it may run beside a server that holds the data folder, and again after the switch to FILE_STORE=s3.

export const FILES_USAGE = `  files migrate local s3                  copy the files of DATA_DIR/uploads missing from the S3 bucket (on the server's machine, with its S3_* settings)`;

/** Copies every file of `from` that `to` lacks; answers how many were copied and how many were there already. */
export async function copyMissing(from: FileStorage, to: FileStorage, parallel = 8): Promise<{ copied: number; present: number }> {
  const held = new Set<string>();
  for await (const name of to.names()) held.add(name);
  const todo: string[] = [];
  let present = 0;
  for await (const name of from.names()) {
    if (held.has(name)) present++;
    else todo.push(name);
  }
  let copied = 0;
  const worker = async () => {
    for (let name = todo.pop(); name !== undefined; name = todo.pop()) {
      const bytes = await from.get(name);
      // Gone since it was listed: nothing to copy.
      if (!bytes) continue;
      await to.putAs(name, bytes);
      copied++;
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return { copied, present };
}

/** `files migrate local s3`; answers the exit code (0 done, 1 failed, 2 bad command or settings). */
export async function filesCommand(
  args: string[],
  io: { env: Record<string, string | undefined>; out: (line: string) => void; err: (line: string) => void },
): Promise<number> {
  if (args.join(' ') !== 'migrate local s3') {
    io.err('files needs: migrate local s3');
    io.err(FILES_USAGE);
    return 2;
  }
  const missing = missingS3Settings(io.env);
  if (missing.length > 0) {
    io.err(`files migrate needs ${missing.join(', ')}`);
    return 2;
  }
  let s3;
  try {
    s3 = loadFileStoreConfig(io.env).s3;
  } catch (e) {
    io.err((e as Error).message);
    return 2;
  }
  // As the server resolves it when started from the same place (npm sets INIT_CWD to where npm was run).
  const dataDir = path.resolve(io.env.INIT_CWD ?? process.cwd(), io.env.DATA_DIR ?? './data');
  const uploads = path.join(dataDir, 'uploads');
  if (!fs.existsSync(uploads)) {
    io.err(`no folder ${uploads} (set DATA_DIR to the server's data folder)`);
    return 2;
  }
  try {
    const { copied, present } = await copyMissing(localFiles(uploads), s3Files(s3));
    io.out(`copied ${copied} files from ${uploads} to bucket ${s3.bucket}; ${present} were there already`);
    return 0;
  } catch (e) {
    io.err(`files migrate failed: ${(e as Error).message}`);
    return 1;
  }
}
