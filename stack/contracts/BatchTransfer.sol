// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

interface IERC20Like {
    function transferFrom(address from, address to, uint256 value) external returns (bool);
}

interface IERC2612Like {
    function permit(address owner, address spender, uint256 value, uint256 deadline, uint8 v, bytes32 r, bytes32 s)
        external;
}

/// Pays many recipients in one transaction. Each pair is tried on its own: a failed pair is reported
/// (in the return value and an event) and does not undo the others; KVR of failed pairs goes back to
/// the sender.
contract BatchTransfer {
    struct Transfer {
        address recipient;
        uint256 amount;
    }

    struct Result {
        bool success;
        string reason;
    }

    event BatchItem(uint256 indexed index, address indexed recipient, uint256 amount, bool success);

    uint256 private constant MAX_PAIRS = 100;
    bool private entered;

    modifier guarded() {
        require(!entered, "reentrant");
        entered = true;
        _;
        entered = false;
    }

    function batchSendNative(Transfer[] calldata transfers) external payable guarded returns (Result[] memory results) {
        require(transfers.length > 0 && transfers.length <= MAX_PAIRS, "bad batch size");
        uint256 total;
        for (uint256 i = 0; i < transfers.length; i++) total += transfers[i].amount;
        require(msg.value == total, "value must equal the total");
        results = new Result[](transfers.length);
        uint256 refund;
        for (uint256 i = 0; i < transfers.length; i++) {
            Transfer calldata t = transfers[i];
            bool ok = t.recipient != address(0);
            if (ok) (ok, ) = t.recipient.call{value: t.amount, gas: 30000}("");
            if (!ok) refund += t.amount;
            results[i] = Result(ok, ok ? "" : "transfer failed");
            emit BatchItem(i, t.recipient, t.amount, ok);
        }
        if (refund > 0) {
            (bool back, ) = msg.sender.call{value: refund}("");
            require(back, "refund failed");
        }
    }

    function batchSendERC20(address token, Transfer[] calldata transfers) public guarded returns (Result[] memory) {
        return _sendTokens(token, transfers);
    }

    function batchSendERC20WithPermit(
        address token,
        Transfer[] calldata transfers,
        uint256 totalAmount,
        uint256 deadline,
        uint8 v,
        bytes32 r,
        bytes32 s
    ) external guarded returns (Result[] memory) {
        // A permit already used (seen in the mempool and sent first) must not block the batch.
        try IERC2612Like(token).permit(msg.sender, address(this), totalAmount, deadline, v, r, s) {} catch {}
        return _sendTokens(token, transfers);
    }

    function _sendTokens(address token, Transfer[] calldata transfers) private returns (Result[] memory results) {
        require(transfers.length > 0 && transfers.length <= MAX_PAIRS, "bad batch size");
        results = new Result[](transfers.length);
        for (uint256 i = 0; i < transfers.length; i++) {
            Transfer calldata t = transfers[i];
            bool ok;
            string memory err;
            if (t.recipient == address(0)) {
                err = "zero recipient";
            } else {
                try IERC20Like(token).transferFrom(msg.sender, t.recipient, t.amount) returns (bool done) {
                    ok = done;
                    if (!done) err = "transfer returned false";
                } catch Error(string memory reason) {
                    err = reason;
                } catch {
                    err = "transfer failed";
                }
            }
            results[i] = Result(ok, err);
            emit BatchItem(i, t.recipient, t.amount, ok);
        }
    }
}
