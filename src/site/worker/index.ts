// Edge router of the public site.
export default {
  async fetch(
    request: Request,
    env: { ASSETS: { fetch(request: Request): Promise<Response> } },
  ): Promise<Response> {
    return env.ASSETS.fetch(request);
  },
};
