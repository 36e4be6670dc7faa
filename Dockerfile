# The backend and the built app in one image. Build:
#   podman build -t hexuntong .                       (or docker build; NODE_IMAGE picks another base)
# Run (the settings as in the README; DATA_DIR, the SQLite file and the uploads, is the volume /data):
#   podman run -p 8080:8080 -v hxt-data:/data -e APP_KEY=... -e UA_MARKER=... hexuntong
# The base needs Node.js 20.19 or later with npm; to compile better-sqlite3 where its prebuilt binary cannot be
# fetched, also python3, make and g++.
ARG NODE_IMAGE=docker.io/library/node:20-bookworm-slim

FROM ${NODE_IMAGE} AS build
WORKDIR /src
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build
# the production stage gets the server's own packages only
RUN npm prune --omit=dev --no-audit --no-fund

FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    CHAT_PORT=7272 \
    DATA_DIR=/data
WORKDIR /app
RUN groupadd --system --gid 10001 hexuntong \
 && useradd --system --uid 10001 --gid hexuntong --home-dir /app --shell /usr/sbin/nologin hexuntong \
 && mkdir -p /data && chown hexuntong:hexuntong /data
COPY --from=build /src/package.json /src/package-lock.json ./
COPY --from=build /src/node_modules ./node_modules
COPY --from=build /src/build ./build
# build/ holds everything the built server reads at run time (its migrations, pictures and pages)
COPY --from=build /src/dist ./dist
USER hexuntong
VOLUME /data
EXPOSE 8080 7272
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
# node itself is process 1 and gets the stop signal (npm would not pass it on); the launcher of several
# processes is build/server/cluster.js in place of main.js
ENTRYPOINT ["node", "--enable-source-maps"]
CMD ["build/server/main.js"]
