/** Why a music preview cannot start: the track's address resolves to nothing. */
export const MUSIC_URL_UNUSABLE_TEXT = '音乐地址不可用';
