import styles from './profile_ui_tokens.module.css';

/**
 * The button styles of the profile pages: `ownerAction`, a text button of at least 44 × 44 in dark text,
 * and `neutralAction`, an outlined button 44 high with 20-pixel icons. Class names, shared by every page.
 */
export const ProfileUiTokens = Object.freeze({
  ownerAction: styles.ownerAction ?? '',
  neutralAction: styles.neutralAction ?? '',
});
