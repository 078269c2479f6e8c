// Ports for a cluster beside others on a shared machine: a block below the ephemeral range (which
// starts at 32768 on Linux, so no outgoing connection takes one meanwhile) whose every port is free.
import { randomInt } from 'node:crypto';
import { createServer } from 'node:net';
import { type DEFAULT_PORTS, NODE_COUNT } from './layout.ts';

type Ports = Record<keyof typeof DEFAULT_PORTS, number>;

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** The ports a cluster of `instances` would take from `base` on. */
export function portsFrom(base: number, instances: number): { ports: Ports; all: number[] } {
  const ports = {
    dbPort: base,
    httpPort: base + 1,
    nodePort: base + 2,
    instancePort: base + 10,
    galeraPort: base + 40,
  };
  const all = [
    ports.dbPort,
    ports.httpPort,
    ...Array.from({ length: NODE_COUNT }, (_, i) => ports.nodePort + i),
    ...Array.from({ length: instances }, (_, i) => ports.instancePort + i),
    ...Array.from({ length: NODE_COUNT }, (_, i) =>
      [0, 1, 2].map((k) => ports.galeraPort + 10 * i + k),
    ).flat(),
  ];
  return { ports, all };
}

export async function freeClusterPorts(instances: number): Promise<Ports> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const { ports, all } = portsFrom(20_000 + 100 * randomInt(120), instances);
    const free = await Promise.all(all.map(isFree));
    if (free.every(Boolean)) return ports;
  }
  throw new Error('no block of free ports for a cluster between 20000 and 32000');
}
