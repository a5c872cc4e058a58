/**
 * An undici dispatcher that reaches the sandbox's host names on loopback and trusts only the sandbox's
 * certificate: requests keep their real URLs, Host header and SNI, as the app's would.
 */
import { Agent, buildConnector } from 'undici';
import type { HostMap } from './hostMap.ts';

export function sandboxAgent(hostMap: HostMap): Agent {
  if (!hostMap.certificatePem) throw new Error('sandboxAgent: the host map has no certificate to trust');
  const connect = buildConnector({ ca: hostMap.certificatePem });
  return new Agent({
    connect: (options, callback) => {
      const target = hostMap.hosts[options.hostname];
      if (!target) {
        callback(new Error('sandboxAgent: ' + options.hostname + ' is not a sandbox host'), null);
        return;
      }
      connect(
        { ...options, hostname: target.address, port: String(target.port), servername: options.hostname },
        callback,
      );
    },
  });
}
