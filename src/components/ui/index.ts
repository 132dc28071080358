export { BaseButton, type BaseButtonProps } from './BaseButton';
export { BaseLoading, type BaseLoadingProps } from './BaseLoading';
export type { ButtonSize, ButtonType } from './button-styles';
export * from './icons';
