/**
 * The services' public host names as the simulated phone reaches them: plain HTTP straight to
 * the embedded observatory, HTTPS through a TLS front whose certificate, for every service
 * host, an authority made for this run signed. The phone trusts that authority as one of its
 * system store's, and keeps to the network security configuration that `android:sync` writes
 * for the build's settings.
 */
import net from 'node:net';
import tls from 'node:tls';
import type { AddressInfo } from 'node:net';
import { androidTextFiles } from '../../../scripts/android/android_files';
import { packageVersion } from '../../../scripts/android/android_project';
import { NetworkSecurityConfig } from '../../android/models/network_security';
import { makeTestAuthority } from '../../android/models/test_authority';
import type { RunningServer } from './app';
import {
  ANDROID_BUILD_SETTINGS,
  SERVICE_HOST_NAMES,
  isServiceHost,
  type PhoneNetworkSetup,
} from './android_phone';

export interface ServiceHosts extends PhoneNetworkSetup {
  close(): Promise<void>;
}

/** The configuration `android:sync` writes for a release of the build's settings. */
const SYNCED_SECURITY_CONFIG = androidTextFiles(ANDROID_BUILD_SETTINGS, packageVersion(), {
  testBuild: false,
})['app/src/main/res/xml/network_security_config.xml']!;

export async function startServiceHosts(server: RunningServer): Promise<ServiceHosts> {
  const authority = await makeTestAuthority();
  const certificate = await authority.issue(SERVICE_HOST_NAMES);
  const plain = new URL(server.url);
  const sockets = new Set<net.Socket>();
  const front = tls.createServer(certificate, (socket) => {
    const upstream = net.connect(Number(plain.port), plain.hostname);
    for (const end of [socket, upstream]) {
      sockets.add(end);
      end.on('close', () => sockets.delete(end));
      end.on('error', () => {
        socket.destroy();
        upstream.destroy();
      });
    }
    socket.pipe(upstream).pipe(socket);
  });
  // A client that gives up mid-handshake is no fault of the front's.
  front.on('tlsClientError', () => {});
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const secure = `https://127.0.0.1:${(front.address() as AddressInfo).port}`;
  return {
    route: (url) => {
      if (!isServiceHost(url)) return url;
      const base = url.protocol === 'https:' ? secure : plain.origin;
      return new URL(url.pathname + url.search, base);
    },
    security: NetworkSecurityConfig.parse(SYNCED_SECURITY_CONFIG),
    trustedAuthorities: [authority.cert],
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => front.close(() => resolve()));
    },
  };
}
