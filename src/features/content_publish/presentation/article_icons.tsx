// The icons of the article page; loaded with that page only.
export { default as undoIcon } from '@material-symbols/svg-400/rounded/undo.svg?raw';
export { default as redoIcon } from '@material-symbols/svg-400/rounded/redo.svg?raw';
export { default as keyboardHideIcon } from '@material-symbols/svg-400/rounded/keyboard_hide.svg?raw';
export { default as dragHandleIcon } from '@material-symbols/svg-400/rounded/drag_handle.svg?raw';
export { default as moreHorizIcon } from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
export { default as titleIcon } from '@material-symbols/svg-400/rounded/title.svg?raw';
export { default as notesIcon } from '@material-symbols/svg-400/rounded/notes.svg?raw';
export { default as formatParagraphIcon } from '@material-symbols/svg-400/rounded/format_paragraph.svg?raw';
export { default as reorderIcon } from '@material-symbols/svg-400/rounded/reorder.svg?raw';
export { default as infoIcon } from '@material-symbols/svg-400/rounded/info.svg?raw';
