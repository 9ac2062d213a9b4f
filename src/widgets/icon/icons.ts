// Icons are imported one by one, so only the ones in use are bundled.
export { default as checkCircleIcon } from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
export { default as errorIcon } from '@material-symbols/svg-400/rounded/error.svg?raw';
export { default as infoIcon } from '@material-symbols/svg-400/rounded/info.svg?raw';
export { default as warningIcon } from '@material-symbols/svg-400/rounded/warning.svg?raw';
export { default as arrowBackIcon } from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
export { default as addCommentIcon } from '@material-symbols/svg-400/rounded/add_comment.svg?raw';
export { default as addCommentFilledIcon } from '@material-symbols/svg-400/rounded/add_comment-fill.svg?raw';
export { default as exploreIcon } from '@material-symbols/svg-400/rounded/explore.svg?raw';
export { default as exploreFilledIcon } from '@material-symbols/svg-400/rounded/explore-fill.svg?raw';
export { default as walletIcon } from '@material-symbols/svg-400/rounded/account_balance_wallet.svg?raw';
export { default as walletFilledIcon } from '@material-symbols/svg-400/rounded/account_balance_wallet-fill.svg?raw';
export { default as personIcon } from '@material-symbols/svg-400/rounded/person.svg?raw';
export { default as personFilledIcon } from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
export { default as visibilityIcon } from '@material-symbols/svg-400/rounded/visibility.svg?raw';
export { default as visibilityOffIcon } from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
