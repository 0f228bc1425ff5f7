/*
 * Tests reading upload bytes from device paths, with Capacitor's platform check and file system
 * replaced by one shared `native` object. Cases switch its `on` flag and script its `readFile`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factories use has to be
 * created by `vi.hoisted`.
 */
const native = vi.hoisted(() => ({ on: false, readFile: vi.fn() }));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { readFile: native.readFile } }));

import { CapacitorFileReader, fileReader, memoryFiles, readUploadFile, setFileReader } from './files';

afterEach(() => {
  // Null drops the cached reader, so the next case picks one again by platform. `native.on` is not
  // reset here; cases that depend on it set it themselves.
  setFileReader(null);
  native.readFile.mockReset();
  memoryFiles.files.clear();
});

describe('device file reader', () => {
  it('reads a device path through the file system and decodes its base64 text', async () => {
    // The line break must be stripped before decoding: `AAEC` gives 0, 1, 2 and `/f7/` gives 253,
    // 254, 255.
    native.readFile.mockResolvedValue({ data: 'AAEC\n/f7/' });
    const bytes = await new CapacitorFileReader().readPath('file:///data/user/0/app/cache/IMG_1.jpg');
    expect(native.readFile).toHaveBeenCalledWith({ path: 'file:///data/user/0/app/cache/IMG_1.jpg' });
    expect([...bytes]).toEqual([0, 1, 2, 253, 254, 255]);
  });

  it('takes the bytes of a Blob when the platform answers one', async () => {
    native.readFile.mockResolvedValue({ data: new Blob([new Uint8Array([7, 8])]) });
    expect([...(await new CapacitorFileReader().readPath('/x.png'))]).toEqual([7, 8]);
  });

  it('picks the file system on a native platform and memory elsewhere', () => {
    native.on = true;
    expect(fileReader()).toBeInstanceOf(CapacitorFileReader);
    // Without this the reader cached on the native platform would be returned again.
    setFileReader(null);
    native.on = false;
    expect(fileReader()).toBe(memoryFiles);
  });

  it('names an uploaded device file by its base name and fails when it cannot be read', async () => {
    native.on = true;
    native.readFile.mockResolvedValueOnce({ data: 'AQ==' });
    expect(await readUploadFile('/storage/emulated/0/DCIM/photo 2.jpg')).toEqual({
      name: 'photo 2.jpg',
      bytes: new Uint8Array([1]),
    });
    native.readFile.mockRejectedValueOnce(new Error('File does not exist'));
    await expect(readUploadFile('/gone.jpg')).rejects.toThrow('File does not exist');
  });
});
