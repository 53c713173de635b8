import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The dev server forwards the event service's paths to the local service (npm run dev).
const serviceTarget = `http://127.0.0.1:${process.env.SERVICE_PORT ?? "8080"}`;

export default defineConfig({
  plugins: [react()],
  server: {
    proxy: {
      "/api": serviceTarget,
      "/api-noticias.php": serviceTarget,
      "/media": serviceTarget,
    },
  },
  build: {
    target: "es2020",
  },
});
