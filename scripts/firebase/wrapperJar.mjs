// A jar that holds nothing but a manifest: its start class and a Class-Path to the installed
// emulator's jar. firebase-tools starts the Firestore emulator with `java -jar FILE`, and the
// jar the Google Cloud CLI installs names no start class, so `java -jar` cannot run it.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

/** A manifest attribute, folded into lines of at most 72 bytes as the jar format wants. */
function manifestAttribute(name, value) {
  const bytes = Buffer.from(`${name}: ${value}`, 'utf8');
  const lines = [bytes.subarray(0, 72)];
  for (let at = 72; at < bytes.length; at += 71) lines.push(bytes.subarray(at, at + 71));
  return lines.map((line, i) => (i === 0 ? line.toString() : ` ${line.toString()}`)).join('\r\n');
}

/** The manifest of the wrapper (plain ASCII: a file URL escapes everything else). */
export function wrapperManifest(mainClass, classPathJar) {
  return (
    [
      'Manifest-Version: 1.0',
      manifestAttribute('Main-Class', mainClass),
      manifestAttribute('Class-Path', pathToFileURL(classPathJar).href),
    ].join('\r\n') + '\r\n\r\n'
  );
}

/** A zip archive of stored (uncompressed) files: enough for a jar of one manifest. */
export function storedZip(files) {
  const locals = [];
  const centrals = [];
  let offset = 0;
  for (const [name, content] of files) {
    const nameBytes = Buffer.from(name, 'utf8');
    const data = Buffer.from(content);
    const crc = zlib.crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt16LE(0, 10); // time
    local.writeUInt16LE(0x21, 12); // date: 1980-01-01
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // made by
    central.writeUInt16LE(10, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(0, 12);
    central.writeUInt16LE(0x21, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const centralDirectory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(centralDirectory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, centralDirectory, end]);
}

/** Writes the wrapper jar to `file`. */
export function writeWrapperJar(file, mainClass, classPathJar) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(
    file,
    storedZip([['META-INF/MANIFEST.MF', wrapperManifest(mainClass, classPathJar)]]),
  );
}
