/** Buttons that ask for the camera and the microphone and write the outcome into #media-result. */
export function mediaPanel(buttons: readonly ('camera' | 'microphone' | 'both')[] = ['camera', 'microphone', 'both']): string {
  // The keys are also the ones used in the script's table of media constraints, so a new kind has
  // to be added in both places.
  const labels = { camera: 'Use camera', microphone: 'Use microphone', both: 'Camera and microphone' } as const;
  // The data-media attribute is what the script selects buttons by and reads on a click.
  const list = buttons.map((kind) => `<button type="button" id="ask-${kind}" data-media="${kind}">${labels[kind]}</button>`).join('');
  return `<div class="card" id="media-panel"><h2>Go live</h2><p>${list}</p><div class="result" id="media-result" aria-live="polite"></div></div>`;
}

/**
 * Has to be placed after the panel, because it looks up the buttons and the result element as soon
 * as it runs. Tracks are stopped once their kinds are noted, which ends the capture at once. Kinds
 * are sorted, so asking for both reads "granted: audio+video" whatever the track order.
 */
export const mediaScript = `<script>
(function () {
  var wanted = { camera: { video: true }, microphone: { audio: true }, both: { audio: true, video: true } };
  var out = document.getElementById('media-result');
  document.querySelectorAll('[data-media]').forEach(function (button) {
    button.addEventListener('click', function () {
      out.textContent = 'asking';
      if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
        out.textContent = 'denied: NotSupportedError';
        return;
      }
      navigator.mediaDevices.getUserMedia(wanted[button.dataset.media]).then(function (stream) {
        var kinds = [];
        stream.getTracks().forEach(function (track) {
          if (kinds.indexOf(track.kind) < 0) kinds.push(track.kind);
          track.stop();
        });
        out.textContent = 'granted: ' + kinds.sort().join('+');
      }, function (error) {
        out.textContent = 'denied: ' + ((error && error.name) || 'Error');
      });
    });
  });
})();
</script>`;
