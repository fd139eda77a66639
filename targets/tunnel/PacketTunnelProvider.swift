import NetworkExtension
import OpenVPNAdapter

extension NEPacketTunnelFlow: OpenVPNAdapterPacketFlow {}

// Runs the tunnel that the app's RNSimpleOpenvpn module saves and starts: the configuration is
// providerConfiguration["ovpn"], the credentials and an optional remote come as start options.
class PacketTunnelProvider: NEPacketTunnelProvider {
  lazy var vpnAdapter: OpenVPNAdapter = {
    let adapter = OpenVPNAdapter()
    adapter.delegate = self
    return adapter
  }()

  let vpnReachability = OpenVPNReachability()

  var startHandler: ((Error?) -> Void)?
  var stopHandler: (() -> Void)?

  override func startTunnel(
    options: [String: NSObject]?, completionHandler: @escaping (Error?) -> Void
  ) {
    guard
      let protocolConfiguration = protocolConfiguration as? NETunnelProviderProtocol,
      let ovpn = protocolConfiguration.providerConfiguration?["ovpn"] as? Data
    else {
      completionHandler(PacketTunnelError.noConfiguration)
      return
    }

    let configuration = OpenVPNConfiguration()
    configuration.fileContent = ovpn

    if let remote = options?["remote"] as? String, !remote.isEmpty {
      configuration.server = remote
    }

    let evaluation: OpenVPNConfigurationEvaluation
    do {
      evaluation = try vpnAdapter.apply(configuration: configuration)
    } catch {
      completionHandler(error)
      return
    }

    if !evaluation.autologin {
      let credentials = OpenVPNCredentials()
      credentials.username = options?["username"] as? String ?? ""
      credentials.password = options?["password"] as? String ?? ""
      do {
        try vpnAdapter.provide(credentials: credentials)
      } catch {
        completionHandler(error)
        return
      }
    }

    // A network change on the phone restarts the connection instead of leaving it dead.
    vpnReachability.startTracking { [weak self] status in
      guard status == .reachableViaWiFi else { return }
      self?.vpnAdapter.reconnect(afterTimeInterval: 5)
    }

    startHandler = completionHandler
    vpnAdapter.connect(using: packetFlow)
  }

  override func stopTunnel(
    with reason: NEProviderStopReason, completionHandler: @escaping () -> Void
  ) {
    stopHandler = completionHandler

    if vpnReachability.isTracking {
      vpnReachability.stopTracking()
    }

    vpnAdapter.disconnect()
  }
}

enum PacketTunnelError: Error {
  case noConfiguration
}

extension PacketTunnelProvider: OpenVPNAdapterDelegate {
  func openVPNAdapter(
    _ openVPNAdapter: OpenVPNAdapter,
    configureTunnelWithNetworkSettings networkSettings: NEPacketTunnelNetworkSettings?,
    completionHandler: @escaping (Error?) -> Void
  ) {
    // Every DNS query goes through the tunnel's servers.
    networkSettings?.dnsSettings?.matchDomains = [""]
    setTunnelNetworkSettings(networkSettings, completionHandler: completionHandler)
  }

  func openVPNAdapter(
    _ openVPNAdapter: OpenVPNAdapter, handleEvent event: OpenVPNAdapterEvent, message: String?
  ) {
    switch event {
    case .connected:
      if reasserting {
        reasserting = false
      }
      startHandler?(nil)
      startHandler = nil
    case .disconnected:
      if vpnReachability.isTracking {
        vpnReachability.stopTracking()
      }
      stopHandler?()
      stopHandler = nil
    case .reconnecting:
      reasserting = true
    default:
      break
    }
  }

  func openVPNAdapter(_ openVPNAdapter: OpenVPNAdapter, handleError error: Error) {
    guard let fatal = (error as NSError).userInfo[OpenVPNAdapterErrorFatalKey] as? Bool, fatal
    else { return }

    if vpnReachability.isTracking {
      vpnReachability.stopTracking()
    }

    if let startHandler = startHandler {
      startHandler(error)
      self.startHandler = nil
    } else {
      cancelTunnelWithError(error)
    }
  }

  // The adapter's log would carry the server and the configuration: it is not kept.
  func openVPNAdapter(_ openVPNAdapter: OpenVPNAdapter, handleLogMessage logMessage: String) {}
}
