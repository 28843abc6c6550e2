import type NetInfo from "@react-native-community/netinfo";
import type { NetInfoState } from "@react-native-community/netinfo";
import type { NetworkInformation, NetworkReport } from "../types";

type NetInfoModule = Pick<typeof NetInfo, "fetch" | "addEventListener">;

// NetInfo's `isConnected` is null while unknown; the app counts that as connected unless the type says none.
function toReport(state: NetInfoState): NetworkReport {
  const type = String(state.type);
  return { type, isConnected: type !== "none" && state.isConnected !== false };
}

export class NetInfoNetwork implements NetworkInformation {
  constructor(private readonly netInfo: NetInfoModule) {}

  async fetch(): Promise<NetworkReport> {
    return toReport(await this.netInfo.fetch());
  }

  addEventListener(listener: (report: NetworkReport) => void): () => void {
    return this.netInfo.addEventListener((state) => listener(toReport(state)));
  }
}
