/**
 * A GIF written again block by block without what only describes it: comments (free text, often
 * a camera's or an editor's, at times a GPS position) and application blocks (XMP packets, colour
 * profiles, editors' own data), and the plain-text blocks browsers do not draw. Frames, their
 * timing and the loop count stay: the loop count lives in an application block of its own
 * ("NETSCAPE2.0"), which is written again with that count alone. Anything that does not read as a
 * GIF throws.
 */
export function gifWithoutMetadata(gif: Buffer): Buffer {
  const out: Buffer[] = [];
  let at = 0;
  const take = (length: number): Buffer => {
    if (at + length > gif.length) throw new Error('The GIF ends early');
    const bytes = gif.subarray(at, at + length);
    at += length;
    return bytes;
  };
  /** The data sub-blocks that follow a block's head, up to their empty terminator. */
  const subBlocks = (): Buffer[] => {
    const blocks: Buffer[] = [];
    for (let size = take(1)[0]; size !== 0; size = take(1)[0]) blocks.push(take(size));
    return blocks;
  };
  const withSubBlocks = (blocks: Buffer[]): Buffer =>
    Buffer.concat([...blocks.flatMap((block) => [Buffer.from([block.length]), block]), Buffer.from([0])]);
  const colourTableSize = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0);

  const header = take(6).toString('latin1');
  if (header !== 'GIF87a' && header !== 'GIF89a') throw new Error('Not a GIF');
  out.push(Buffer.from(header, 'latin1'));
  const screen = take(7);
  out.push(screen, take(colourTableSize(screen[4])));

  for (;;) {
    const introducer = take(1)[0];
    if (introducer === 0x3b) {
      out.push(Buffer.from([0x3b]));
      return Buffer.concat(out);
    }
    if (introducer === 0x2c) {
      const descriptor = take(9);
      out.push(Buffer.from([0x2c]), descriptor, take(colourTableSize(descriptor[8])), take(1), withSubBlocks(subBlocks()));
      continue;
    }
    if (introducer !== 0x21) throw new Error('Not a GIF block');
    const label = take(1)[0];
    const blocks = subBlocks();
    if (label === 0xf9) {
      out.push(Buffer.from([0x21, 0xf9]), withSubBlocks(blocks));
    } else if (label === 0xff && isLoopBlock(blocks)) {
      const loop = blocks.slice(1).find((block) => block.length >= 3 && block[0] === 1);
      if (loop) out.push(Buffer.from([0x21, 0xff]), withSubBlocks([Buffer.from('NETSCAPE2.0', 'latin1'), Buffer.from([1, loop[1], loop[2]])]));
    }
    // comments (0xfe), plain text (0x01) and every other application block are left out
  }
}

function isLoopBlock(blocks: Buffer[]): boolean {
  const name = blocks[0]?.toString('latin1');
  return name === 'NETSCAPE2.0' || name === 'ANIMEXTS1.0';
}
