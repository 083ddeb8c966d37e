import styles from './NoShadowScrollBehavior.module.css';

/**
 * The scroll behaviour without an over-scroll indicator. The whole app gets it
 * from the global style sheet; scroll areas that run their own pull gestures
 * add this class to be sure of it.
 */
export const NoShadowScrollBehavior = { className: styles.noShadow };
