/*
 * Lestora.exe: starts the bundled Node with the application, without a console window, waits
 * for it and returns its exit code. Arguments after the program name pass through unchanged.
 * The application leaves every error box it could not show itself (PowerShell missing, blocked
 * or in constrained mode) in a file named by MESSAGE_FILE_VARIABLE; the launcher shows that
 * text once the application has ended, and a box of its own when Node itself crashed.
 * LAUNCH_FAILED_TEXT, CRASHED_TEXT, APP_NAME_TEXT and MESSAGE_FILE_VARIABLE come from
 * launcherText.h, written at build time from the text catalogue.
 */
#define WIN32_LEAN_AND_MEAN
#include <windows.h>
#include <wchar.h>
#include "launcherText.h"

static const wchar_t *skipProgramName(const wchar_t *line) {
    /* The program name ends at the closing quote, or at the first blank when unquoted. */
    if (*line == L'"') {
        line++;
        while (*line && *line != L'"') line++;
        if (*line == L'"') line++;
    } else {
        while (*line && *line != L' ' && *line != L'\t') line++;
    }
    while (*line == L' ' || *line == L'\t') line++;
    return line;
}

static int usable(HANDLE handle) {
    return handle != NULL && handle != INVALID_HANDLE_VALUE;
}

static void showError(const wchar_t *text) {
    MessageBoxW(NULL, text, APP_NAME_TEXT,
                MB_OK | MB_ICONERROR | MB_RTLREADING | MB_RIGHT | MB_SETFOREGROUND);
}

static int fail(void) {
    showError(LAUNCH_FAILED_TEXT);
    return 1;
}

/* The UTF-8 text the application left, as a heap string; NULL when there is none. */
static wchar_t *readMessages(const wchar_t *file) {
    HANDLE handle = CreateFileW(file, GENERIC_READ, FILE_SHARE_READ | FILE_SHARE_WRITE | FILE_SHARE_DELETE,
                                NULL, OPEN_EXISTING, FILE_ATTRIBUTE_NORMAL, NULL);
    if (handle == INVALID_HANDLE_VALUE) return NULL;
    char bytes[32768];
    DWORD read = 0;
    BOOL ok = ReadFile(handle, bytes, sizeof bytes - 1, &read, NULL);
    CloseHandle(handle);
    if (!ok || read == 0) return NULL;
    int length = MultiByteToWideChar(CP_UTF8, 0, bytes, (int)read, NULL, 0);
    if (length <= 0) return NULL;
    wchar_t *text = HeapAlloc(GetProcessHeap(), 0, ((size_t)length + 1) * sizeof(wchar_t));
    if (text == NULL) return NULL;
    MultiByteToWideChar(CP_UTF8, 0, bytes, (int)read, text, length);
    text[length] = L'\0';
    return text;
}

int WINAPI wWinMain(HINSTANCE instance, HINSTANCE previous, PWSTR args, int show) {
    (void)instance; (void)previous; (void)args; (void)show;
    wchar_t dir[MAX_PATH * 4];
    DWORD length = GetModuleFileNameW(NULL, dir, (DWORD)(sizeof dir / sizeof dir[0]));
    if (length == 0 || length >= sizeof dir / sizeof dir[0]) return fail();
    wchar_t *slash = wcsrchr(dir, L'\\');
    if (slash == NULL) return fail();
    *slash = L'\0';

    wchar_t node[MAX_PATH * 4 + 32];
    _snwprintf(node, sizeof node / sizeof node[0], L"%ls\\node\\node.exe", dir);
    node[sizeof node / sizeof node[0] - 1] = L'\0';
    if (GetFileAttributesW(node) == INVALID_FILE_ATTRIBUTES) return fail();

    const wchar_t *rest = skipProgramName(GetCommandLineW());
    /* Windows paths hold no quote, so quoting the two paths is enough. */
    size_t size = wcslen(node) + wcslen(NODE_FLAGS) + wcslen(dir) + wcslen(rest) + 128;
    wchar_t *command = HeapAlloc(GetProcessHeap(), 0, size * sizeof(wchar_t));
    if (command == NULL) return fail();
    /* The core's Node options, as in the Linux launcher (nodeFlags.ts). */
    _snwprintf(command, size, L"\"%ls\" %ls \"%ls\\app\\dist\\main.mjs\" %ls",
               node, NODE_FLAGS, dir, rest);
    command[size - 1] = L'\0';

    STARTUPINFOW startup;
    ZeroMemory(&startup, sizeof startup);
    startup.cb = sizeof startup;
    HANDLE in = GetStdHandle(STD_INPUT_HANDLE);
    HANDLE out = GetStdHandle(STD_OUTPUT_HANDLE);
    HANDLE err = GetStdHandle(STD_ERROR_HANDLE);
    /* Started with redirected output (a script, a support call), the child writes there too. */
    BOOL inherit = usable(out) || usable(err);
    if (inherit) {
        startup.dwFlags = STARTF_USESTDHANDLES;
        startup.hStdInput = usable(in) ? in : NULL;
        startup.hStdOutput = usable(out) ? out : NULL;
        startup.hStdError = usable(err) ? err : NULL;
    }
    /* A fresh empty file in the temporary folder for the messages; without one, none pass. */
    wchar_t temp[MAX_PATH + 1];
    wchar_t messages[MAX_PATH + 1];
    BOOL haveMessages = FALSE;
    DWORD tempLength = GetTempPathW(sizeof temp / sizeof temp[0], temp);
    if (tempLength > 0 && tempLength < sizeof temp / sizeof temp[0] &&
        GetTempFileNameW(temp, L"lst", 0, messages) != 0) {
        haveMessages = SetEnvironmentVariableW(MESSAGE_FILE_VARIABLE, messages);
    }

    PROCESS_INFORMATION child;
    if (!CreateProcessW(node, command, NULL, NULL, inherit, CREATE_NO_WINDOW | CREATE_UNICODE_ENVIRONMENT,
                        NULL, NULL, &startup, &child)) {
        if (haveMessages) DeleteFileW(messages);
        return fail();
    }
    CloseHandle(child.hThread);
    WaitForSingleObject(child.hProcess, INFINITE);
    DWORD code = 1;
    if (!GetExitCodeProcess(child.hProcess, &code)) code = 1;
    CloseHandle(child.hProcess);

    wchar_t *left = haveMessages ? readMessages(messages) : NULL;
    if (haveMessages) DeleteFileW(messages);
    if (left != NULL) {
        showError(left);
        HeapFree(GetProcessHeap(), 0, left);
    } else if (code >= 0xC0000000u) {
        /* An NTSTATUS: Node itself crashed and could say nothing. */
        showError(CRASHED_TEXT);
    }
    return (int)code;
}
