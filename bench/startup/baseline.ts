// The smallest React page with an input, so "ready for input" means the same on both sides: the
// start-up benchmark's and its trace's bare page.
export const BASELINE_HTML = `<!doctype html>
<html lang="en-US"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Baseline</title></head>
<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>
`;
export const BASELINE_MAIN = `import { createRoot } from "react-dom/client";
createRoot(document.getElementById("root")!).render(<div><p>Baseline</p><input aria-label="x" /></div>);
`;
