export { designHeight, designWidth, type DesignSize, makeDesignSize } from './design_size';
export { DesignSizeProvider, useDesignSize } from './design_size_provider';
