import { app } from "../../app/appDescriptor";

/** The settings tab. Its rows come with the settings features; for now it names the app. */
export function SettingsPage() {
  return (
    <section
      class="settings-page"
      aria-labelledby="settings-title"
      style={{ padding: "24px 20px" }}
    >
      <h1 id="settings-title" style={{ color: "var(--accent)", fontSize: "22px", fontWeight: 500 }}>
        Settings
      </h1>
      <p>{app.name}</p>
    </section>
  );
}
