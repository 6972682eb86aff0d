/** Just enough of the protobuf wire format to read a list of length-delimited messages. */
export interface ProtoField {
  field: number;
  /** Set for varint fields. */
  value?: number;
  /** Set for length-delimited fields. */
  bytes?: Uint8Array;
}

export function readProtoFields(buf: Uint8Array): ProtoField[] {
  const out: ProtoField[] = [];
  let pos = 0;
  const varint = (): number => {
    let result = 0;
    // Multiplying by `scale` keeps values past 32 bits, which `<<` would wrap: 0xAC 0x02 gives 44
    // + 2 * 128 = 300.
    let scale = 1;
    for (let i = 0; i < 10; i++) {
      if (pos >= buf.length) throw new Error('Damaged data: a number runs past the end');
      const b = buf[pos++];
      result += (b & 0x7f) * scale;
      if ((b & 0x80) === 0) return result;
      scale *= 128;
    }
    throw new Error('Damaged data: a number is too long');
  };
  while (pos < buf.length) {
    const key = varint();
    // The key carries the field number above its lowest three bits, which hold the kind: 0x12 is
    // 18, so field 2 of kind 2.
    const field = Math.floor(key / 8);
    switch (key & 7) {
      case 0:
        out.push({ field, value: varint() });
        break;
      case 1:
        pos += 8;
        break;
      case 2: {
        const len = varint();
        if (pos + len > buf.length) throw new Error('Damaged data: a field runs past the end');
        // `subarray` is a view, not a copy, so a later write to `buf` shows in the field.
        out.push({ field, bytes: buf.subarray(pos, pos + len) });
        pos += len;
        break;
      }
      case 5:
        pos += 4;
        break;
      default:
        throw new Error('Damaged data: unknown field kind');
    }
  }
  // The fixed-width skips move `pos` unchecked, so one that overshoots the end is caught here.
  if (pos > buf.length) throw new Error('Damaged data: a field runs past the end');
  return out;
}
