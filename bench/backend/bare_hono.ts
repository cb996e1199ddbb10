// The lower bound for the backend's throughput: a bare Hono app on @hono/node-server answering a fixed JSON
// (the verdict the backend gave) for every GET, in a process of its own as the backend is.
import { serve } from "@hono/node-server";
import { Hono } from "hono";

const body = JSON.parse(process.env.BARE_BODY ?? "{}") as Record<string, unknown>;
const app = new Hono();
app.get("*", (c) => c.json(body));
serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info) => {
  console.log(`bare Hono on http://127.0.0.1:${info.port}/api/v1`);
});
