// The one table of texts shown in dialogs, notifications and placeholders. Keys are looked up whole:
// punctuation inside a key ("yes!") has no special meaning.

export const locale = "en";

export const messages = {
  en: {
    soundcloudSearchPlaceHolder: "Search songs or artist",
    "yes!": "Yes!",
    no: "No",
    giveUsFeedback: "Give us your feedback!",
    doYouEnjoyBivalo: "Do you like Bivalo app?",
    reportRadioIssue: "Report Radio Issues",
    doYouHaveIssueStream: "Do you have a problem with this radio?",
    thanksRadioFeedback: "Issue reported! Thanks",
    loadingFeedback: "Please Wait...",
    loadTrackFailed: "Loading Error",
    networkError: "Network Error",
    serverUnreachable: "Can't reach Bivalo right now: search, charts and radio are unavailable. Your library, offline copies and favourites still play.",
    generatingStory: "Creating Story...",
    WrappedShareStory: "Share Story",
    deletePlaylistAlert: "Delete Playlist",
    deletePlaylistConfirm: 'Do you want to delete "{{title}}" ?',
    offlineCopiesStorageFull: "Not enough storage space: offline copies stopped. The copies made so far stay and play. Free some space, then tap Retry.",
    offlineCopyNoSpace: "Not enough storage space",
    offlineCopyHttpError: "Server error (HTTP {{status}})",
    offlineCopyNoAnswer: "No answer from the server",
    offlineCopyNetworkError: "Network error: {{detail}}",
    offlineCopiesProgress: "Offline copies: {{copied}} of {{total}} · {{bytes}}",
    offlineCopiesSpace: "Copies use {{bytes}} · storage {{usage}} of {{quota}}",
    offlineCopiesSpaceUnknown: "Copies use {{bytes}}",
    offlineCopiesFailed: "{{count}} failed",
    offlineCopyRetry: "Retry",
    offlineCopyCopied: "Copied",
    offlineCopyWaiting: "Waiting",
    offlineCopyCopying: "Copying {{percent}}",
    offlineCopyFailed: "Failed: {{reason}}",
    offlineCopyRetrying: "Failed: {{reason}}, retry {{next}} of {{last}} soon",
  },
} as const;

export type MessageKey = keyof (typeof messages)["en"];
export type TranslateValues = Record<string, unknown>;
export type Translate = (key: MessageKey | (string & {}), values?: TranslateValues) => string;

const placeholder = /\{\{\s*([\w.-]+)\s*\}\}/g;

/**
 * The text of `key` with each "{{name}}" replaced by `values[name]`, put in as is (no escaping).
 * An unknown key gives the key itself, and a placeholder without a value stays as written,
 * so a missing text shows up on screen instead of an empty label.
 */
export const translate: Translate = (key, values) => {
  const table: Record<string, string> = messages[locale];
  const text = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
  if (!values) return text;
  return text.replace(placeholder, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) && values[name] !== undefined ? String(values[name]) : whole,
  );
};
