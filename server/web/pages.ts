// The plain pages of the web site: the help page the app frames and the page for an unknown address.
// Neither runs a script (their Content-Security-Policy forbids it), so inside the app's web view they
// can never start a second copy of the app.

export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'";

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/**
 * Put into the style element of the page without escaping, so the text must stay plain CSS and may
 * never hold a closing style tag. PAGE_CSP allows inline styles but no stylesheet or font from a
 * URL, which is why the font list names fonts already on the device. Adding an import or a web
 * font here would have no effect unless the policy changes too.
 */
const STYLE = `
:root{color-scheme:dark}
body{margin:0;background:#121212;color:#e6e6e6;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:40rem;margin:0 auto;padding:1.25rem 1rem 3rem}
h1{font-size:1.5rem;margin:.5rem 0 1rem;color:#fff}
h2{font-size:1.15rem;margin:2rem 0 .5rem;color:#ff7a1f}
h3{font-size:1rem;margin:1.25rem 0 .25rem;color:#fff}
p,li{margin:.4rem 0}
ul{padding-left:1.25rem}
a{color:#ff7a1f}
nav ul{list-style:none;padding:0;display:flex;flex-wrap:wrap;gap:.25rem 1rem}
.lead{color:#bdbdbd}
kbd{font:inherit;font-weight:600;color:#fff}
`;

/**
 * The two parameters follow opposite rules. The title is plain text and is escaped here, so a
 * caller passes "FAQ & Help" with a bare ampersand; an already escaped title would show its entity
 * to the reader. The body is markup and goes in exactly as given, so whoever builds it must escape
 * each value it inserts beforehand, as faqPage does with the address.
 */
function page(title: string, body: string): string {
  // Whatever the head refers to has to fit PAGE_CSP: the icon loads because img-src allows the
  // site's own origin, and the style works because inline styles are allowed. A script added here
  // would be blocked, as default-src 'none' also covers scripts. The referrer rule keeps the
  // page's address out of the requests made by following its links.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<link rel="icon" type="image/svg+xml" href="/favicon.svg">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** The help page ("FAQ & Help" in a side's playlist menu). */
export function faqPage(supportEmail: string): string {
  // Escaped once, then used twice in the contact section: inside the quoted mailto attribute and
  // as the visible link text. registerWeb calls this function one time while it sets up the routes
  // and sends the same string to all readers, so a changed support address shows after the server
  // is started again.
  const mail = escapeHtml(supportEmail);
  // The links in the topic list are plain fragments, so they work without a script, but each href
  // must match the id of a heading further down: "#offline" finds the heading with id "offline".
  // Renaming an id means changing its link as well. The body is a template literal holding ready
  // markup, so a literal ampersand is written as an entity here, while the title above it stays
  // plain. The texts describe what the app does and have to be changed along with it.
  return page(
    "Bivalo · FAQ & Help",
    `<h1>Bivalo FAQ &amp; Help</h1>
<p class="lead">Bivalo is a double music player: two players run at once, the left player on top and the
right player below. Each has its own queue, favourites, search history and controls.</p>
<nav aria-label="Topics"><ul>
<li><a href="#split">Split mode</a></li>
<li><a href="#modes">The modes</a></li>
<li><a href="#music">Finding music</a></li>
<li><a href="#favourites">Favourites and playlists</a></li>
<li><a href="#offline">Offline</a></li>
<li><a href="#radio">Radio</a></li>
<li><a href="#privacy">Privacy</a></li>
<li><a href="#contact">Contact</a></li>
</ul></nav>

<h2 id="split">How does Split mode work?</h2>
<p>In Split mode both players play at the same time and each one is sent to one ear only: the top
player to the left earbud, the bottom player to the right. Two people sharing one pair of earphones
each hear their own song, and each picks, pauses and skips on their own half of the screen.</p>
<p>Sitting the other way round? The swap button at the left of the mode bar (shown in Split mode) swaps the ears: the top
player is then heard on the right and the bottom player on the left. The mode bar follows, so its
left button always stands for the player in your left ear.</p>
<p>Split needs stereo earphones or headphones. On a single loudspeaker both songs come out mixed.</p>

<h2 id="modes">What do the modes do?</h2>
<p>The bar at the bottom of the screen chooses how the two players are heard:</p>
<ul>
<li><kbd>Split</kbd>: both play, one per ear (see above).</li>
<li><kbd>Mixed</kbd>: press Split again while in Split. Both players play in both ears, for one
listener who wants two things at once (a song over a radio station, say). Press Split once more to go
back to one per ear.</li>
<li><kbd>Top player</kbd> / <kbd>Bottom player</kbd>: full screen. One player fills the screen and
plays alone in both ears; the other is muted and paused, and keeps its queue and place until you come
back with the Split button.</li>
</ul>
<p>Bivalo remembers the mode, the swapped ears and each player's repeat setting for the next time.</p>

<h2 id="music">Where does the music come from?</h2>
<p>The search button of a player opens its song picker. Type to search the SoundCloud catalogue, or
browse its sections:</p>
<ul>
<li><b>Home</b>: tracks related to that player's favourites. Until you have favourites it shows the
tracks that are trending on Bivalo, so there is always something to start with.</li>
<li><b>Popular</b> and <b>Trending</b>: the week's most played tracks and the ones gaining listeners
fastest.</li>
<li><b>Radio</b>: internet radio by country.</li>
<li><b>Discover</b>: playlists picked for Bivalo.</li>
<li><b>Library</b>: music files on your own device. In the browser you pick a music folder once; the
files are read on your device and never uploaded.</li>
</ul>
<p>A tapped track plays on that player, and the list it came from becomes the player's up-next queue.
Pull the Home feed down to refresh it.</p>

<h2 id="favourites">How do favourites and playlists work?</h2>
<p>The heart keeps the playing track in that player's favourites; radio stations go to its favourite
radios. Each player has its own favourites, so the left and right listener keep separate collections.</p>
<p>The action button beside every track opens its menu: add it to (or remove it from) the favourites,
add it to a playlist of your own (you create and delete playlists there too), share it as a story or
go to its artist. Opened from a list, the menu can also add the whole list to a playlist. Open a player's favourites to see your favourites, favourite radios and playlists as tabs,
filter them and play from them. The menu of that screen can:</p>
<ul>
<li>save the shown playlist to your SoundCloud account (you sign in to SoundCloud once; a playlist of
the same name is updated, otherwise a new one is created; at most the 500 newest tracks);</li>
<li>remove all tracks from the shown list (after asking);</li>
<li>invite your friends, contact us, and open this page.</li>
</ul>

<h2 id="offline">Can I listen offline?</h2>
<p>Without a connection the picker shows only your Library, and music files on your device keep
playing. SoundCloud tracks and radio stations need a connection.</p>
<p>Bivalo also has an offline cache that downloads the tracks of your favourites and playlists to the
device and plays those copies instead of streaming. In this version it is switched off for ordinary
use, and copies left from earlier are removed when the app starts.</p>

<h2 id="radio">How does the radio work?</h2>
<p>Open the Radio section of the picker. It starts with the country of your language; tap the
country name to choose another one and type to filter the list. The stations are listed most voted
first; tap one to play it on that player.</p>
<p>Many stations publish a playlist file (PLS or M3U) instead of the stream itself; Bivalo reads it and
plays the station it points to. Browsers may only play stations that allow it, and most do not, so
Bivalo plays stations and reads their files through its own server. If a station does not play, the
player's report button tells us about it.</p>

<h2 id="privacy">What does Bivalo collect?</h2>
<ul>
<li><b>Usage</b>: which features you use and which tracks you play, with a random device id (no name,
no account), sent to Bivalo's server and to Google Analytics. The charts, the Now Playing list and
your year in music are made from completed plays.</li>
<li><b>Searches</b>: a search term can appear under Popular Searches only once at least two devices
searched it.</li>
<li><b>Crash reports</b>: when something breaks, a report of the error with the app version and the
device type.</li>
<li><b>Contact us</b>: when you write to us from the app, your device type, app version and the app's
recent log lines are uploaded so that we can look into your problem.</li>
<li><b>On your device</b>: your players, favourites, playlists and settings are stored in the browser
and never leave it. Your own music files are read on the device only.</li>
<li><b>SoundCloud</b>: only when you save a playlist there, after you allow it on SoundCloud's own
page. The sign-in is exchanged by Bivalo's server, and Bivalo never sees your password.</li>
</ul>

<h2 id="contact">How do I reach you?</h2>
<p>Choose <b>Contact Us</b> in a player's favourites menu: it opens a mail to us with your device's
details attached. Or write to <a href="mailto:${mail}">${mail}</a>. Tell us what you did and what you
expected; for a radio station, its name and country.</p>
<p>Enjoying Bivalo? <b>Invite your friends</b> in the same menu shares a link to the app.</p>`,
  );
}

/** The answer to a browser asking for an address that holds nothing. */
export function notFoundPage(): string {
  // The page takes no input and does not repeat the requested address, so nothing from a request
  // can reach its markup. The app link carries target="_top" because the page may be shown in a
  // frame: the app then replaces the whole window instead of loading inside that frame. The help
  // link has no target and stays where it is. The web tests reject any script tag or element with
  // id "root" here, since those are the marks of the app's own page.
  return page(
    "Bivalo · Page not found",
    `<h1>Page not found</h1>
<p>There is nothing at this address.</p>
<p><a href="/" target="_top">Open Bivalo</a> · <a href="/faq">FAQ &amp; Help</a></p>`,
  );
}
