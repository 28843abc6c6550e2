/** Songs of the picked folder appear under this path ("/music/<folder>/<sub-folders>/<file>"). */
export const MUSIC_ROOT = "/music";
