// A phone draws its bundled images at once and loads the icon font in the artwork gate, after the
// toolkit is ready: there is no script download to overlap, so no head start.
export {};
