import { designColumnOf, makeDesignSize } from './design_size';

describe('makeDesignSize', () => {
  it.each([
    // window, n, units, height units, min-scaled units, width fraction 0.4
    [375, 812, 16, 16, 16, 16, 150],
    [750, 812, 16, 32, 16, 16, 300],
    [750, 1624, 10, 20, 20, 20, 300],
    [375, 406, 10, 10, 5, 5, 150],
  ])(
    'at %i × %i, %i units are w %d, h %d, r %d; 0.4 of width is %d',
    (width, height, n, w, h, r, fraction) => {
      const size = makeDesignSize(width, height);
      expect(size.w(n)).toBe(w);
      expect(size.sp(n)).toBe(w);
      expect(size.h(n)).toBe(h);
      expect(size.r(n)).toBe(r);
      expect(size.sw(0.4)).toBe(fraction);
    },
  );
});

describe('designColumnOf', () => {
  it.each([
    // Phones and tablets held upright: the whole window, each axis by its own factor.
    [375, 812, 0, 0, 375, 812],
    [360, 640, 0, 0, 360, 640],
    [390, 844, 0, 0, 390, 844],
    [430, 932, 0, 0, 430, 932],
    [820, 1180, 0, 0, 820, 1180],
    [768, 1024, 0, 0, 768, 1024],
    // Desktop and sideways windows: the largest 375 × 812 shape, centred on a whole pixel.
    [1280, 800, 455, 0, 369.4581, 800],
    [844, 390, 332, 0, 180.1108, 390],
    [750, 812, 188, 0, 375, 812],
    [769, 1024, 148, 0, 472.9064, 1024],
  ])('a %i × %i window lays out in a column at (%d, %d), %d × %d', (ww, wh, left, top, w, h) => {
    const column = designColumnOf(ww, wh);
    expect(column.left).toBeCloseTo(left, 3);
    expect(column.top).toBeCloseTo(top, 3);
    expect(column.width).toBeCloseTo(w, 3);
    expect(column.height).toBeCloseTo(h, 3);
  });
});
