// The lower bound of a cold start: an empty React page built by Vite as the app is.
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(<p>Zelvano</p>);
