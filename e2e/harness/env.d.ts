// The harness pages import client modules that import their own styles.
/// <reference types="vite/client" />
