import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { DeliveryOutcome } from '../delivery/scheduler.js';

/**
 * The service's Prometheus metrics, on a registry of its own: requests by route and status,
 * database errors, delivery outcomes and the outbox depth, plus prom-client's process figures
 * (memory, CPU, event-loop delay).
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'korvela_http_requests_total',
    help: 'HTTP requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'korvela_http_request_duration_seconds',
    help: 'Time from request to answer, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly databaseErrors = new Counter({
    name: 'korvela_database_errors_total',
    help: 'Requests and health checks the database failed (unavailable, full, timed out)',
    registers: [this.registry],
  });
  private readonly deliveries = new Counter({
    name: 'korvela_delivery_outcomes_total',
    help: 'Outbox messages by outcome (sent, retried, dropped) and reason',
    labelNames: ['outcome', 'reason'] as const,
    registers: [this.registry],
  });

  constructor(outboxDepth: () => Promise<number>) {
    collectDefaultMetrics({ register: this.registry, prefix: 'korvela_' });
    new Gauge({
      name: 'korvela_outbox_pending',
      help: 'Messages waiting in the delivery outbox',
      registers: [this.registry],
      async collect() {
        // A scrape while the database is down still answers, without this figure.
        this.set(await outboxDepth().catch(() => Number.NaN));
      },
    });
  }

  observeRequest(method: string, route: string, status: number, seconds: number): void {
    const labels = { method, route, status: String(status) };
    this.requests.inc(labels);
    this.latency.observe(labels, seconds);
  }

  observeDatabaseError(): void {
    this.databaseErrors.inc();
  }

  observeDelivery(outcome: DeliveryOutcome, reason: string): void {
    this.deliveries.inc({ outcome, reason });
  }
}

/** GET /metrics on its own listener, so that it never shares the public port. */
export async function startMetricsServer(
  metrics: ServiceMetrics,
  host: string,
  port: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    metrics.registry.metrics().then(
      (text) => {
        response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text);
      },
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
