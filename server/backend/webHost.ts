import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app";
import type { CatalogueApi } from "./catalogueApi";
import type { ChartCache } from "./chartCache";
import { playlistOf, popularChart, trendingChart } from "./rankings";
import { authPageSchema, discoverySchema } from "./requestSchemas";

export const CHART_TOP_URN = "soundcloud:selections:charts-top";
export const CHART_TRENDING_URN = "soundcloud:selections:charts-trending";

/** The discovery document: the chart selections (the app leaves them out) and the catalogue's playlists. */
export function discoveryDocument(
  ctx: ServerContext,
  catalogue: CatalogueApi,
  playlists: Record<string, unknown>[],
): { collection: Record<string, unknown>[] } {
  const now = ctx.now();
  const collection: Record<string, unknown>[] = [
    {
      urn: CHART_TOP_URN,
      title: "Top 50",
      description: "The most played tracks of the week",
      playlists: [playlistOf("charts-top", "Top 50", popularChart(ctx.store, catalogue, now, 50))],
    },
    {
      urn: CHART_TRENDING_URN,
      title: "Trending",
      description: "The tracks gaining listeners fastest",
      playlists: [playlistOf("charts-trending", "Trending", trendingChart(ctx.store, catalogue, now, 50))],
    },
    { urn: "bivalo:selections:featured", title: "Featured Playlists", description: "Playlists picked for Bivalo", playlists },
  ];
  const byGenre = new Map<string, Record<string, unknown>[]>();
  for (const p of playlists) {
    if (typeof p.genre !== "string" || !p.genre.trim()) continue;
    const genre = p.genre.trim();
    byGenre.set(genre, [...(byGenre.get(genre) ?? []), p]);
  }
  if (byGenre.size > 1) {
    for (const [genre, list] of byGenre) {
      const slug = genre.toLowerCase().replace(/[^a-z0-9]+/g, "-");
      collection.push({ urn: `bivalo:selections:genre-${slug}`, title: genre, description: `${genre} playlists`, playlists: list });
    }
  }
  return { collection };
}

/** What the redirect page may trust as the app: its own origin, the configured ones, or any local one. */
function originPolicy(ctx: ServerContext) {
  return { origins: ctx.settings.allowedOrigins ?? [], anyLocal: ctx.settings.allowedOrigins === null };
}

/**
 * The authorisation redirect page. It hands code, state or error back to the app window that opened it:
 * at once to its own origin and the configured origins, and, for an app on another allowed origin that
 * announces itself with {type: "bivalo:sc-auth-hello"}, to that origin. The code goes to no other origin.
 * An app that received it answers {type: "bivalo:sc-auth-received"} and the page closes. Without an
 * opener the page goes to the app with the result in the address fragment; without an answer it offers
 * a link there.
 */
export function authPage(ctx: ServerContext, appUrl: string): string {
  const config = JSON.stringify({ ...originPolicy(ctx), appUrl }).replace(/</g, "\\u003c");
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Bivalo · SoundCloud</title>
<style>body{font-family:system-ui,sans-serif;background:#222;color:#eee;display:flex;align-items:center;justify-content:center;height:100vh;margin:0}a{color:#f4a142}</style>
</head>
<body>
<p id="status">Returning to Bivalo…</p>
<script>
(function () {
  var config = ${config};
  var query = new URLSearchParams(location.search);
  var fields = new URLSearchParams();
  ["code", "state", "error", "error_description"].forEach(function (k) { if (query.has(k)) fields.set(k, query.get(k)); });
  var fragment = fields.toString();
  var result = { type: "bivalo:sc-auth", url: location.origin + location.pathname + "#" + fragment };
  fields.forEach(function (v, k) { result[k] = v; });
  // The code must not stay in the address bar or the history.
  history.replaceState(null, "", location.pathname);
  var local = /^https?:\\/\\/(localhost|127\\.0\\.0\\.1|\\[::1\\])(:\\d{1,5})?$/;
  function trusted(origin) {
    return origin === location.origin || config.origins.indexOf(origin) >= 0 || (config.anyLocal && local.test(origin));
  }
  var appUrl = config.appUrl || location.origin + "/";
  function toApp() { location.replace(appUrl.split("#")[0] + "#" + fragment); }
  var opener = window.opener;
  if (!opener || opener.closed) { toApp(); return; }
  var done = false;
  window.addEventListener("message", function (ev) {
    if (ev.source !== opener || !ev.data || !trusted(ev.origin)) return;
    if (ev.data.type === "bivalo:sc-auth-hello") opener.postMessage(result, ev.origin);
    if (ev.data.type === "bivalo:sc-auth-received") { done = true; window.close(); }
  });
  [location.origin].concat(config.origins).forEach(function (o) {
    try { opener.postMessage(result, o); } catch (e) { /* not this origin */ }
  });
  opener.postMessage({ type: "bivalo:sc-auth-ready" }, "*");
  setTimeout(function () {
    if (done) return;
    var status = document.getElementById("status");
    status.textContent = "";
    var link = document.createElement("a");
    link.href = appUrl.split("#")[0] + "#" + fragment;
    link.textContent = "Return to Bivalo";
    status.appendChild(link);
  }, 3000);
})();
</script>
</body>
</html>
`;
}

export function registerWebHost(scope: FastifyInstance, ctx: ServerContext, charts: ChartCache): void {
  // Made again when the charts change, and every few seconds for the catalogue's playlists.
  scope.get("/app/api/discovery.json", { schema: discoverySchema }, async (_req, reply) => {
    const period = Math.floor(ctx.now() / 5000);
    const playlists = await charts.kept(`playlists:${period}`, (catalogue) => catalogue.playlistPayloads());
    return reply
      .type("application/json; charset=utf-8")
      .send(charts.answer(`discovery:${period}`, (catalogue) => discoveryDocument(ctx, catalogue, playlists)));
  });

  scope.get("/sc/auth", { schema: authPageSchema }, async (_req, reply) => {
    reply.header("Cache-Control", "no-store");
    reply.header("Referrer-Policy", "no-referrer");
    return reply.type("text/html; charset=utf-8").send(authPage(ctx, ctx.settings.appUrl));
  });
}
