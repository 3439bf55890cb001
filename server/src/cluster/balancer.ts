import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { hasProgram, MissingProgram, startService, waitForPort, type Service } from './service.ts';

// The load balancer in front of the instances: Debian's haproxy (active health checks on /readyz,
// retries of requests a closing instance turned away) or nginx (passive checks). Both append the
// client's address to X-Forwarded-For, which the instances believe with TRUST_PROXY=1.

export type BalancerKind = 'haproxy' | 'nginx';

export interface BalancerOptions {
  kind: BalancerKind;
  port: number;
  instancePorts: number[];
  dir: string;
}

/**
 * haproxy: round robin over the instances that answer /readyz. A request that an instance could not
 * take (connection refused, connection closed unanswered, 503 while it shuts down) goes to another
 * one; only GET and HEAD are sent again once they reached an instance, so nothing that writes is
 * done twice.
 */
export function haproxyConfig(port: number, instancePorts: number[]): string {
  return `# Vessoly: the instances behind one address; written by server/src/cluster/balancer.ts
global
    maxconn 5000

defaults
    mode http
    timeout connect 2s
    timeout client 120s
    timeout server 120s
    timeout http-request 30s
    timeout http-keep-alive 30s
    # The client's address goes to the instances as the last X-Forwarded-For entry (TRUST_PROXY=1).
    option forwardfor
    retries 3
    option redispatch 1
    retry-on conn-failure empty-response 503

frontend vessoly
    bind 127.0.0.1:${port}
    http-request disable-l7-retry unless METH_GET
    default_backend instances

backend instances
    balance roundrobin
    option httpchk GET /readyz
    http-check expect status 200
    # A busy instance answers its check late, not never: were the check's time-out as short as its
    # interval, the busiest instance would be taken out and its load put on the others.
    timeout check 2s
    default-server inter 1s fastinter 250ms downinter 500ms fall 3 rise 2
${instancePorts.map((instancePort, i) => `    server instance${i + 1} 127.0.0.1:${instancePort} check`).join('\n')}
`;
}

/** nginx: the same topology with passive checks; uploads stream through unbuffered. */
export function nginxConfig(port: number, instancePorts: number[], dir: string): string {
  return `# Vessoly: the instances behind one address; written by server/src/cluster/balancer.ts
worker_processes 2;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 4096; }
http {
    access_log off;
    client_body_temp_path ${path.join(dir, 'body')};
    proxy_temp_path ${path.join(dir, 'proxy')};
    fastcgi_temp_path ${path.join(dir, 'fastcgi')};
    uwsgi_temp_path ${path.join(dir, 'uwsgi')};
    scgi_temp_path ${path.join(dir, 'scgi')};
    # The server limits its own bodies (pictures, videos up to 1 GiB) and streams them to disk.
    client_max_body_size 0;
    proxy_request_buffering off;
    upstream instances {
${instancePorts.map((instancePort) => `        server 127.0.0.1:${instancePort} max_fails=1 fail_timeout=2s;`).join('\n')}
        keepalive 64;
    }
    server {
        listen 127.0.0.1:${port};
        location / {
            proxy_pass http://instances;
            proxy_http_version 1.1;
            proxy_set_header Connection "";
            proxy_set_header Host $http_host;
            # Appends the client's address: the instances believe the last entry (TRUST_PROXY=1).
            proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
            proxy_set_header X-Forwarded-Proto $scheme;
            # A request an instance turned away while shutting down goes to another; nginx never
            # sends a POST twice unless told to.
            proxy_next_upstream error timeout http_503;
            proxy_read_timeout 120s;
        }
    }
}
`;
}

export async function startBalancer(options: BalancerOptions): Promise<Service> {
  mkdirSync(options.dir, { recursive: true });
  let service: Service;
  if (options.kind === 'haproxy') {
    if (!hasProgram('haproxy')) throw new MissingProgram('haproxy', 'haproxy');
    const file = path.join(options.dir, 'haproxy.cfg');
    writeFileSync(file, haproxyConfig(options.port, options.instancePorts));
    // -db: in the foreground, so its pid is the one to stop.
    service = startService('haproxy', 'haproxy', ['-db', '-f', file]);
  } else {
    if (!hasProgram('nginx')) throw new MissingProgram('nginx', 'nginx');
    const file = path.join(options.dir, 'nginx.conf');
    writeFileSync(file, nginxConfig(options.port, options.instancePorts, options.dir));
    service = startService('nginx', 'nginx', [
      '-p',
      options.dir,
      '-c',
      file,
      '-e',
      path.join(options.dir, 'error.log'),
      '-g',
      'daemon off;',
    ]);
  }
  try {
    await waitForPort(service, options.port);
  } catch (error) {
    await service.stop('SIGKILL');
    throw error;
  }
  return service;
}
