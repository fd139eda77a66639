// A rough outline of the continents as overlapping ellipses in degrees of longitude and latitude:
// enough for a dotted background, not a map to navigate by.

type Blob = readonly [longitude: number, latitude: number, halfWidth: number, halfHeight: number];

const land: readonly Blob[] = [
  // North America
  [-100, 45, 28, 15],
  [-112, 58, 26, 9],
  [-150, 63, 12, 6],
  [-88, 66, 26, 7],
  [-75, 52, 10, 8],
  [-100, 27, 12, 8],
  [-90, 17, 8, 5],
  [-81, 10, 5, 3],
  [-42, 73, 13, 9],
  // South America
  [-60, -8, 18, 16],
  [-65, -30, 11, 12],
  [-70, -46, 5, 8],
  // Europe
  [15, 50, 17, 7],
  [18, 63, 8, 7],
  [-4, 40, 6, 4],
  [-2, 54, 2.5, 4],
  [13, 42, 3, 4],
  [35, 56, 14, 9],
  // Africa
  [10, 22, 25, 10],
  [22, 5, 18, 12],
  [26, -15, 13, 14],
  [40, 8, 8, 6],
  [47, -19, 2.5, 6],
  // Asia
  [85, 52, 42, 13],
  [105, 67, 42, 8],
  [47, 24, 9, 8],
  [60, 35, 12, 7],
  [78, 21, 8, 10],
  [105, 30, 16, 11],
  [103, 14, 6, 8],
  [138, 37, 3, 6],
  [155, 60, 12, 6],
  [113, -2, 14, 3],
  [130, -5, 8, 3],
  // Australia
  [134, -25, 17, 11],
  [173, -41, 3, 5],
];

export function isLand(longitude: number, latitude: number): boolean {
  return land.some(([x, y, halfWidth, halfHeight]) => {
    const dx = (longitude - x) / halfWidth;
    const dy = (latitude - y) / halfHeight;
    return dx * dx + dy * dy <= 1;
  });
}
