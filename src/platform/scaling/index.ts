export { ColumnSafeArea } from './column_safe_area';
export {
  type DesignColumn,
  designColumnOf,
  designHeight,
  designWidth,
  type DesignSize,
  makeDesignSize,
} from './design_size';
export { DesignSizeProvider, useDesignColumn, useDesignSize } from './design_size_provider';
