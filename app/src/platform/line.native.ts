import NetInfo from "@react-native-community/netinfo";

/**
 * Tells `heard` whether the phone has a line whenever that changes. A network the phone is on but whose internet is
 * known to be unreachable counts as none; one not yet checked counts as a line.
 */
export function watchLine(heard: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => heard(state.isConnected !== false && state.isInternetReachable !== false));
}
