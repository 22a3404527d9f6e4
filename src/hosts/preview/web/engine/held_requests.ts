/** Which requests a web view's Fetch domain holds for the navigation gate, and what may drop one it lets through. */

export const documentRequestPattern = { resourceType: 'Document', requestStage: 'Request' } as const;
/** Redirects to schemes that never reach the network are only seen in the response that names them. */
export const documentResponsePattern = { resourceType: 'Document', requestStage: 'Response' } as const;

/** What the navigation gate asks of each request it would let through. */
export interface RequestDrops {
  /** Whether this request fails as a dropped connection. */
  drops(): boolean;
}
