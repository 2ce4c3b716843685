/*
 * Lestora.exe: starts the bundled Node with the application, without a console window, waits
 * for it and returns its exit code. Arguments after the program name pass through unchanged.
 * LAUNCH_FAILED_TEXT and APP_NAME_TEXT come from launcherText.h, written at build time from
 * the text catalogue.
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

static int fail(void) {
    MessageBoxW(NULL, LAUNCH_FAILED_TEXT, APP_NAME_TEXT, MB_OK | MB_ICONERROR | MB_RTLREADING | MB_RIGHT);
    return 1;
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
    size_t size = wcslen(node) + wcslen(dir) + wcslen(rest) + 128;
    wchar_t *command = HeapAlloc(GetProcessHeap(), 0, size * sizeof(wchar_t));
    if (command == NULL) return fail();
    /* As in the Linux launcher: the bundled spreadsheet library's Buffer() warning is off. */
    _snwprintf(command, size, L"\"%ls\" --disable-warning=DEP0005 \"%ls\\app\\dist\\main.mjs\" %ls",
               node, dir, rest);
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
    PROCESS_INFORMATION child;
    if (!CreateProcessW(node, command, NULL, NULL, inherit, CREATE_NO_WINDOW | CREATE_UNICODE_ENVIRONMENT,
                        NULL, NULL, &startup, &child)) {
        return fail();
    }
    CloseHandle(child.hThread);
    WaitForSingleObject(child.hProcess, INFINITE);
    DWORD code = 1;
    if (!GetExitCodeProcess(child.hProcess, &code)) code = 1;
    CloseHandle(child.hProcess);
    return (int)code;
}
