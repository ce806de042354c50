# The server with the built app, as one image: `docker build -t dulvex .` at the repository root.
# One stage installs everything and builds, another installs the server's runtime packages only; the last
# carries the compiled server, the built app and those packages, and runs as an unprivileged user.
ARG NODE_VERSION=22

# The workspaces' manifests alone, so that the installs below are cached until a dependency changes.
FROM node:${NODE_VERSION}-bookworm-slim AS manifests
WORKDIR /src
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY server/package.json server/
COPY app/package.json app/
COPY recorder/package.json recorder/
COPY e2e/package.json e2e/
COPY bench/package.json bench/

FROM manifests AS build
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

FROM manifests AS runtime-packages
RUN npm ci --omit=dev --workspace server --no-audit --no-fund

FROM node:${NODE_VERSION}-bookworm-slim AS runtime
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    MQTT_PORT=1883 \
    DATA_DIR=/var/lib/dulvex \
    SEED=off
WORKDIR /srv/dulvex
COPY --from=runtime-packages /src/node_modules ./node_modules
COPY --from=runtime-packages /src/package.json ./package.json
COPY --from=build /src/server/package.json ./server/package.json
COPY --from=build /src/server/dist ./server/dist
COPY --from=build /src/server/assets ./server/assets
COPY --from=build /src/app/dist ./app/dist
RUN mkdir -p /var/lib/dulvex && chown node:node /var/lib/dulvex
# The node image's own unprivileged account (uid 1000).
USER node
VOLUME /var/lib/dulvex
EXPOSE 8080 1883
HEALTHCHECK --interval=10s --timeout=3s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# SIGTERM drains the node (see DRAIN_NOTICE_MS and DRAIN_TIMEOUT_MS); node runs as PID 1 without a shell.
STOPSIGNAL SIGTERM
CMD ["node", "server/dist/main.js"]
