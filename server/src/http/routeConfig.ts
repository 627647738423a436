/** What a route tells the API description about itself. */
export interface RouteDoc {
  readonly summary: string;
  readonly tag: string;
  /** The route needs the X-User-Id header. */
  readonly userRequired?: boolean;
  readonly description?: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    doc?: RouteDoc;
    /** The body may be left out entirely; it then reads as an empty object. */
    bodyOptional?: boolean;
  }
}
