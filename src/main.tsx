import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

const appTitle = "Corvane 奥凡塔音频电台";

function CorvaneRadioApp() {
  return (
    <header style={{ background: "#0A192F", color: "#F5EFE6", padding: "16px" }}>
      <h1 style={{ margin: 0, fontSize: "20px" }}>{appTitle}</h1>
    </header>
  );
}

const container = document.getElementById("root");
if (!container) throw new Error("the page has no #root element");
createRoot(container).render(
  <StrictMode>
    <CorvaneRadioApp />
  </StrictMode>,
);
