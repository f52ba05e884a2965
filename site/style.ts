// The static pages' shared look; every page carries it inline so each stands alone.
export const SITE_STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#0b0b14;color:#eceaf6;font:16px/1.6 system-ui,-apple-system,'Segoe UI',Roboto,Arial,sans-serif}
a{color:#b79cff}
a:hover{color:#d6c8ff}
.top{display:flex;align-items:center;justify-content:space-between;gap:12px;max-width:960px;margin:0 auto;padding:18px 20px}
.crumbs{justify-content:flex-start;color:#75738d}
.brand{display:inline-flex;align-items:center;gap:8px;color:#eceaf6;font-weight:700;text-decoration:none;font-size:18px}
.nav{display:flex;gap:16px}
.wrap{max-width:960px;margin:0 auto;padding:8px 20px 40px}
h1{font-size:34px;line-height:1.2;margin:8px 0 14px}
h2{font-size:22px;margin:32px 0 10px}
h3{font-size:17px;margin:18px 0 6px}
.label{margin:0;color:#8b5cf6;font-size:13px;font-weight:700;letter-spacing:.12em;text-transform:uppercase}
.muted{color:#a5a3bd}
.lead{font-size:18px}
.lead-block{padding:28px 0 8px}
.button{display:inline-block;margin:6px 8px 6px 0;padding:12px 20px;border-radius:10px;background:#7c3aed;color:#fff;font-weight:600;text-decoration:none}
.button:hover{background:#8b5cf6;color:#fff}
.button--ghost{background:transparent;border:1px solid rgba(255,255,255,.25)}
.cards{display:grid;grid-template-columns:repeat(auto-fit,minmax(210px,1fr));gap:14px}
.list{display:flex;flex-direction:column;gap:14px}
.card{padding:18px 20px;border:1px solid rgba(255,255,255,.09);border-radius:14px;background:rgba(22,22,38,.86)}
.card h2,.card h3{margin-top:0}
.article{padding:28px}
.article h2{margin-top:28px}
.lines{white-space:normal}
.sym{display:inline-block;width:1.4em;color:#8b5cf6}
.app-icon{border-radius:22px}
.foot{max-width:960px;margin:0 auto;padding:20px;color:#75738d;border-top:1px solid rgba(255,255,255,.09)}
@media (max-width:639px){h1{font-size:26px}.article{padding:18px}}
`.trim();
