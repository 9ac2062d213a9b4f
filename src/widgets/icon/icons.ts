// Icons are imported one by one, so only the ones in use are bundled.
export { default as checkCircleIcon } from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
export { default as errorIcon } from '@material-symbols/svg-400/rounded/error.svg?raw';
export { default as infoIcon } from '@material-symbols/svg-400/rounded/info.svg?raw';
export { default as warningIcon } from '@material-symbols/svg-400/rounded/warning.svg?raw';
