import { newSaleId, uuidV4FromBytes } from './saleId';

describe('sale ids', () => {
  it.each([
    [new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [new Uint8Array(16).fill(0x00), '00000000-0000-4000-8000-000000000000'],
  ])('mark the version and variant whatever the random bytes are', (bytes, expected) => {
    expect(uuidV4FromBytes(bytes)).toBe(expected);
  });

  it('are fresh each time', () => {
    const ids = new Set(Array.from({ length: 50 }, newSaleId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
