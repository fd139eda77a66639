import { makeDesignSize } from './design_size';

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
