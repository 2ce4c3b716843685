/*
 * Checks the parts of the icon code that need no X server: reading DISPLAY, finding a cookie in
 * authority bytes and laying out the property request. The bytes are built or read back by hand,
 * so the tests pin the exact layout.
 */
import { describe, expect, it } from 'vitest';
import { changePropertyRequest, cookieFor, localDisplay } from './x11Icon';

/** One Xauthority entry as the file holds it. */
function entry(family: number, host: string, display: string, name: string, data: Buffer): Buffer {
  // Each field carries its length in front as two big-endian bytes: "pc" becomes 00 02 70 63.
  const field = (value: Buffer): Buffer => {
    const length = Buffer.alloc(2);
    length.writeUInt16BE(value.length);
    return Buffer.concat([length, value]);
  };
  const head = Buffer.alloc(2);
  head.writeUInt16BE(family);
  return Buffer.concat([
    head,
    field(Buffer.from(host)),
    field(Buffer.from(display)),
    field(Buffer.from(name)),
    field(data),
  ]);
}

describe('the X11 icon', () => {
  it.each([
    [':0', 0],
    [':12.0', 12],
    ['unix:3', 3],
    ['remote.host:0', null],
    ['', null],
    [undefined, null],
  ])('DISPLAY %j is local display %j', (display, number) => {
    expect(localDisplay(display)).toBe(number);
  });

  it("takes the local display's MIT cookie and passes over the others", () => {
    const mine = Buffer.from('0123456789abcdef');
    const file = Buffer.concat([
      entry(0, '10.0.0.2', '1', 'MIT-MAGIC-COOKIE-1', Buffer.from('remote')),
      entry(256, 'pc', '0', 'MIT-MAGIC-COOKIE-1', Buffer.from('display zero')),
      entry(256, 'pc', '1', 'XDM-AUTHORIZATION-1', Buffer.from('other kind')),
      entry(256, 'pc', '1', 'MIT-MAGIC-COOKIE-1', mine),
    ]);
    // The three entries before it fail on family, display number and cookie name in turn.
    expect(cookieFor(file, 1)).toEqual(mine);
    expect(cookieFor(file, 7)).toBeNull();
    // Byte 30 falls inside the first entry's cookie name, so the next length read runs past the
    // end and throws, which ends as null.
    expect(cookieFor(file.subarray(0, 30), 1)).toBeNull();
  });

  it('writes each image as its width, height and pixels, in one request', () => {
    const request = changePropertyRequest(0x200002, 300, [
      { size: 1, argb: Uint32Array.of(0xff0f766e) },
      { size: 2, argb: Uint32Array.of(1, 2, 3, 0xffffffff) },
    ]);
    // Each image takes two cards for its sides plus one per pixel: 2 + 1 and 2 + 4.
    const cards = 3 + 6;
    expect(request.length).toBe(24 + cards * 4);
    // The length field counts units of four bytes: 6 for the header and 9 for the data make 15.
    expect(request.readUInt16LE(2)).toBe(6 + cards);
    expect(request.readUInt32LE(4)).toBe(0x200002);
    expect(request.readUInt32LE(20)).toBe(cards);
    const data = Array.from({ length: cards }, (_, i) => request.readUInt32LE(24 + i * 4));
    expect(data).toEqual([1, 1, 0xff0f766e, 2, 2, 1, 2, 3, 0xffffffff]);
  });
});
