# The OpenVPN client the library's iOS side is built for; only the extension links it.
pod 'OpenVPNAdapter', :git => 'https://github.com/ss-abramchuk/OpenVPNAdapter.git', :tag => '0.8.0'
