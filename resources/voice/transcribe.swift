// Speech companion of the composer's dictation: transcribes one WAV file (16 kHz, mono, 16-bit
// PCM) with the system's speech recogniser and prints the text. Usage: transcribe <file.wav>
// Exit 0 with the text on standard output; any other status with a message on standard error.
import Foundation
import Speech

func fail(_ message: String, _ code: Int32 = 1) -> Never {
    FileHandle.standardError.write((message + "\n").data(using: .utf8)!)
    exit(code)
}

let arguments = CommandLine.arguments
guard arguments.count == 2 else { fail("Usage: transcribe <file.wav>", 2) }
let fileURL = URL(fileURLWithPath: arguments[1])
guard FileManager.default.isReadableFile(atPath: fileURL.path) else { fail("Cannot read \(fileURL.path)", 2) }

let authorized = DispatchSemaphore(value: 0)
var status = SFSpeechRecognizerAuthorizationStatus.notDetermined
SFSpeechRecognizer.requestAuthorization { answer in
    status = answer
    authorized.signal()
}
authorized.wait()
guard status == .authorized else { fail("Speech recognition is not authorized for this program") }

guard let recognizer = SFSpeechRecognizer(locale: Locale(identifier: "en-US")) ?? SFSpeechRecognizer(), recognizer.isAvailable else {
    fail("The speech recogniser is not available")
}

let request = SFSpeechURLRecognitionRequest(url: fileURL)
request.shouldReportPartialResults = false
if #available(macOS 13, *) { request.addsPunctuation = true }
if recognizer.supportsOnDeviceRecognition { request.requiresOnDeviceRecognition = true }

var transcript: String?
var failure: String?
var finished = false
let task = recognizer.recognitionTask(with: request) { result, error in
    if let result = result, result.isFinal {
        transcript = result.bestTranscription.formattedString
        finished = true
    } else if let error = error {
        let nsError = error as NSError
        // "No speech detected" is an empty transcript, not a failure.
        if nsError.domain == "kAFAssistantErrorDomain" && nsError.code == 1110 { transcript = "" } else { failure = error.localizedDescription }
        finished = true
    }
}

// The caller stops this program after 30 s; give up a little earlier with a message.
let deadline = Date().addingTimeInterval(28)
while !finished && Date() < deadline {
    RunLoop.current.run(mode: .default, before: Date().addingTimeInterval(0.1))
}
if !finished {
    task.cancel()
    fail("Transcription timed out")
}
if let failure = failure { fail(failure) }
print(transcript ?? "")
exit(0)
