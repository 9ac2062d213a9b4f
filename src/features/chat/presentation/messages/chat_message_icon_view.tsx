/*
 * Maps an icon meaning from the message formatters to a Material Symbols SVG and draws it through
 * the shared `Icon` widget. The `?raw` imports deliver the SVGs as strings of markup, so the
 * artwork travels in the bundle and needs no request of its own. No state is kept: the meaning
 * picks the string, and size and colour pass straight through.
 */
import audioTrackIcon from '@material-symbols/svg-400/rounded/music_note.svg?raw';
import descriptionIcon from '@material-symbols/svg-400/rounded/description.svg?raw';
import draftIcon from '@material-symbols/svg-400/rounded/draft.svg?raw';
import equaliserIcon from '@material-symbols/svg-400/rounded/graphic_eq.svg?raw';
import folderZipIcon from '@material-symbols/svg-400/rounded/folder_zip.svg?raw';
import imageIcon from '@material-symbols/svg-400/rounded/image.svg?raw';
import locationIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import moodIcon from '@material-symbols/svg-400/rounded/mood.svg?raw';
import motionPhotoIcon from '@material-symbols/svg-400/rounded/motion_photos_on.svg?raw';
import notesIcon from '@material-symbols/svg-400/rounded/notes.svg?raw';
import pdfIcon from '@material-symbols/svg-400/rounded/picture_as_pdf.svg?raw';
import playCircleIcon from '@material-symbols/svg-400/rounded/play_circle.svg?raw';
import shortcutIcon from '@material-symbols/svg-400/rounded/turn_right.svg?raw';
import slideshowIcon from '@material-symbols/svg-400/rounded/slideshow.svg?raw';
import tableIcon from '@material-symbols/svg-400/rounded/table_chart.svg?raw';
import { Icon } from '../../../../widgets/icon/icon';
import type { ChatIconMeaning } from '../../application/messages/chat_message_formatters';

/**
 * The `Record` over `ChatIconMeaning` keeps this table exhaustive: a meaning added to that union
 * fails type checking here until it has artwork, so the lookup below finds a string for each typed
 * value.
 */
const ARTWORK: Readonly<Record<ChatIconMeaning, string>> = {
  equaliser: equaliserIcon,
  pdf: pdfIcon,
  document: descriptionIcon,
  table: tableIcon,
  slideshow: slideshowIcon,
  zippedFolder: folderZipIcon,
  file: draftIcon,
  image: imageIcon,
  motionPhoto: motionPhotoIcon,
  playCircle: playCircleIcon,
  mapPin: locationIcon,
  emoji: moodIcon,
  audioTrack: audioTrackIcon,
  shortcut: shortcutIcon,
  notes: notesIcon,
};

/** Draws a file or message icon (`fileIcon`, `chatMessageIcon`) with the bundled artwork. */
export function ChatMessageIconView({
  meaning,
  size = 20,
  color,
}: {
  meaning: ChatIconMeaning;
  size?: number;
  /**
   * When left out, `Icon` receives undefined and its own default applies.
   */
  color?: string;
}) {
  return <Icon svg={ARTWORK[meaning]} size={size} color={color} />;
}
