// The interface kit in one import: `import { PrimaryButton, showMessageBar } from '../widgets'`.
export { AppForm, FormHandle, useForm, type AppFormProps, type Validator } from './AppForm';
export type { AppIconName } from './appIcon';
export { AppTextField, type AppKeyboardType, type AppTextFieldProps } from './AppTextField';
export { AppTopBar, appTopBarHeight, type AppTopBarProps } from './AppTopBar';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { ErrorStateView, type ErrorStateViewProps } from './ErrorStateView';
export { LoadingStateView, type LoadingStateViewProps } from './LoadingStateView';
export { ModalHost } from './ModalHost';
export { showAppBottomSheet, showAppConfirmationDialog, showMessageBar, type ConfirmationDialogOptions } from './modals';
export { PasswordInput, type PasswordInputProps } from './PasswordInput';
export { PrimaryButton, type PrimaryButtonProps } from './PrimaryButton';
export { SecondaryButton, type SecondaryButtonProps } from './SecondaryButton';
export { SectionHeader, type SectionHeaderProps } from './SectionHeader';
export { SettingsListItem, type SettingsListItemProps } from './SettingsListItem';
export { Spinner, type SpinnerProps } from './Spinner';
export { AppStatus, StatusBadge, statusBadgeLook, type StatusBadgeProps } from './StatusBadge';
export { ToggleSetting, type ToggleSettingProps } from './ToggleSetting';
export { useTextController, type TextController } from './useTextController';
