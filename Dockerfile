# The service with the built app, as one container image.
#   docker build -t tovra .
#   docker run -d -p 8080:8080 -v tovra-data:/data -e PUBLIC_URL=https://tovra.example.com tovra

# --- build: install every dependency, build the app, then drop what only the build needed ---
FROM node:24-bookworm-slim AS build
# better-sqlite3 compiles itself when no prebuilt binary fits.
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /src
# The manifests first, so a change to the code alone does not reinstall.
COPY package.json package-lock.json ./
COPY packages/protocol/package.json packages/protocol/
COPY packages/app/package.json packages/app/
COPY packages/service/package.json packages/service/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run -s build \
 && npm prune --omit=dev --no-audit --no-fund

# --- run: the service from its source (tsx), as the unprivileged user "node" ---
FROM node:24-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data
WORKDIR /app
COPY --from=build /src/package.json /src/package-lock.json ./
COPY --from=build /src/node_modules ./node_modules
COPY --from=build /src/packages/protocol ./packages/protocol
COPY --from=build /src/packages/service ./packages/service
COPY --from=build /src/packages/app/package.json ./packages/app/package.json
COPY --from=build /src/packages/app/dist ./packages/app/dist
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# The exec form: the service itself is process 1 and gets the SIGTERM of `docker stop`.
CMD ["node", "packages/service/bin/tovra.js", "start"]
