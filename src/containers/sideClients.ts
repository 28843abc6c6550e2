// The clients one side's controller talks to: the SoundCloud catalogue, the radio directory, the
// offline copies and the review requestor. The first frame needs none of them, so
// AudioPlayerContainer fetches this module once the players are drawn.
import type { UnknownAction } from "redux";
import type { Side, Track } from "../core";
import { getConfig } from "../config";
import { FileDownloadManager, RadioBrowserApi, RateRequestor, SoundcloudApi } from "../services";
import { ratingEvents } from "../store";
import type { StreamResolvers } from "./streamResolution";

export interface SideClients extends StreamResolvers {
  /** The review requestor's radio problem question. */
  notifyRadioIssue(track: Track): void;
}

export function createSideClients(side: Side, dispatch: (action: UnknownAction) => unknown): SideClients {
  const config = getConfig();
  const soundcloud = new SoundcloudApi({ clientId: config.SC_CLIENT_ID, clientSecret: config.SC_CLIENT_SECRET, side });
  const radio = new RadioBrowserApi();
  const downloads = new FileDownloadManager({ extension: "mp3" });
  const reviews = new RateRequestor(ratingEvents(dispatch));
  return {
    resolveStreamUrl: (id) => soundcloud.resolveStreamUrl(id),
    getPlaybleStreamFromUrl: (url) => radio.getPlaybleStreamFromUrl(url),
    getPlayableStreamCandidates: (url) => radio.getPlayableStreamCandidates(url),
    hasLocalAsset: (id) => downloads.hasLocalAsset(id),
    getLocalAssetPath: (id) => downloads.getLocalAssetPath(id),
    notifyRadioIssue: (track) => reviews.notifyRadioIssue(track),
  };
}
