export { CopySvg } from './CopySvg';
export { IconBaseArrowLeft } from './IconBaseArrowLeft';
export { IconClosed } from './IconClosed';
export { IconDownload } from './IconDownload';
export { IconWholeloading } from './IconWholeloading';
